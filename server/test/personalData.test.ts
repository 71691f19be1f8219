/*
 * Checks the sealing of personal fields in memory, with no database. A sealed text names the key
 * it was made with and opens only for the field it was sealed for; anything else is refused with a
 * DataKeyError. With several keys the order matters: the first one seals, while the others still
 * open what they sealed before.
 */
import { describe, expect, it } from 'vitest';
import { createPersonalData, DataKeyError } from '../src/domain/accounts/personalData.js';

const A = { id: 'a', secret: 'the-first-data-key-0123456789abcdef' };
const B = { id: 'b', secret: 'the-second-data-key-0123456789abcdef' };

describe('sealed personal data', () => {
  it('opens what it sealed, never twice the same text, and leaves an empty value empty', () => {
    const personal = createPersonalData([A]);
    const sealed = personal.seal('idcard', '11010119950303018X');
    expect(sealed).toMatch(/^enc1\.a\.[A-Za-z0-9_-]+$/);
    expect(sealed).not.toContain('1101');
    // Sealing the same value twice gives different texts, so equal values cannot be found by
    // comparing them; the index hashes serve for that.
    expect(personal.seal('idcard', '11010119950303018X')).not.toBe(sealed);
    expect(personal.open('idcard', sealed)).toBe('11010119950303018X');
    expect(personal.open('realname', personal.seal('realname', '欧阳明远'))).toBe('欧阳明远');
    expect([personal.seal('alipay', ''), personal.open('alipay', '')]).toEqual(['', '']);
  });

  // Each case alters a sealed ID number or the field it is opened as. The changed byte is made at
  // the last character but one, because the final base64url character can hold bits that decode to
  // nothing.
  it.each([
    ['a value moved to another field', (s: string) => s, 'realname' as const, /does not open/],
    [
      'a changed byte',
      (s: string) => s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1),
      'idcard' as const,
      /does not open/,
    ],
    ['a value cut short', (s: string) => s.slice(0, 20), 'idcard' as const, /cut short/],
    [
      'a key that is not configured',
      (s: string) => s.replace('enc1.a.', 'enc1.z.'),
      'idcard' as const,
      /key "z"/,
    ],
    ['a clear value', () => '11010119950303018X', 'idcard' as const, /not sealed/],
  ])('refuses %s', (_, change, field, message) => {
    const personal = createPersonalData([A]);
    const sealed = personal.seal('idcard', '11010119950303018X');
    expect(() => personal.open(field, change(sealed))).toThrow(DataKeyError);
    expect(() => personal.open(field, change(sealed))).toThrow(message);
  });

  it('seals under the first key, opens under every key, and hashes equal values alike under each', () => {
    const old = createPersonalData([A]);
    // B comes first and so seals new values; A remains only to open older ones, which isCurrent
    // reports as false.
    const rotating = createPersonalData([B, A]);
    const before = old.seal('alipay', 'wang@example.com');
    expect(rotating.open('alipay', before)).toBe('wang@example.com');
    expect([rotating.isCurrent(before), rotating.isCurrent(rotating.seal('alipay', 'x'))]).toEqual([
      false,
      true,
    ]);
    expect(() => old.open('alipay', rotating.seal('alipay', 'x'))).toThrow(/key "b"/);
    // One hash per key, in key order, so a lookup can match rows hashed before the rotation as
    // well as after it.
    expect(rotating.indexes('alipay', 'wang@example.com')).toEqual([
      rotating.index('alipay', 'wang@example.com'),
      old.index('alipay', 'wang@example.com'),
    ]);
    // The field takes part in the hash: the same text stored as alipay and as realname gives two
    // unrelated values.
    expect(old.index('alipay', 'wang@example.com')).not.toBe(old.index('realname', 'wang@example.com'));
    expect(old.index('alipay', 'wang@example.com')).not.toBe(old.index('alipay', 'wang@example.org'));
  });
});
