import { describe, expect, it } from 'vitest';
import { IDENTITY, IDENTITY_LABELS } from './identity.js';
import { MEMBER_ORDER_STATUS_LABELS, ORDER_STATUS, ORDER_STATUS_LABELS } from './mallOrders.js';
import { PARTNER, PARTNER_STATUS_LABELS } from './partners.js';
import {
  LATE_PAYMENT_STATUS_LABELS,
  LATE_PAYMENT_STATUSES,
  PAYMENT_STATUS_LABELS,
  PAYMENT_STATUSES,
} from './payments.js';
import { PICTURE_ADDRESS, PICTURE_PLACE_LABELS, PICTURE_PLACES } from './pictures.js';
import { TRADE, TRADE_STATUS_LABELS } from './trades.js';

// Every code the services write must have a name: a page shows a bare code otherwise.
describe('every stored status has one label', () => {
  it.each([
    ['trades.status', Object.values(TRADE), TRADE_STATUS_LABELS],
    ['mall_orders.status', Object.values(ORDER_STATUS), ORDER_STATUS_LABELS],
    // The member's list merges received and finished into one tab, so two codes share a name there.
    ['mall_orders.status in the app', Object.values(ORDER_STATUS), MEMBER_ORDER_STATUS_LABELS, false],
    ['payments.status', PAYMENT_STATUSES, PAYMENT_STATUS_LABELS],
    ['late_payments.status', LATE_PAYMENT_STATUSES, LATE_PAYMENT_STATUS_LABELS],
    ['is_smrz', Object.values(IDENTITY), IDENTITY_LABELS],
    [
      'partner applications',
      Object.values(PARTNER).filter((code) => code !== PARTNER.notApplied),
      PARTNER_STATUS_LABELS,
    ],
    ['picture places', PICTURE_PLACES, PICTURE_PLACE_LABELS],
  ] as [string, readonly (string | number)[], Record<string, string>, boolean?][])(
    '%s',
    (_column, codes, labels, distinct = true) => {
      const unlabelled = codes.filter((code) => !labels[String(code)]?.trim());
      expect(unlabelled).toEqual([]);
      // A label for a code nobody writes is a sign the two drifted apart.
      expect(Object.keys(labels).sort()).toEqual(codes.map(String).sort());
      if (distinct) expect(new Set(Object.values(labels)).size).toBe(codes.length);
    },
  );
});

describe('picture addresses', () => {
  it.each([
    ['/media/abc/1.png', true],
    ['https://cdn.example/a.jpg?x=1', true],
    ['http://cdn.example/a.jpg', true],
    ['/media/../etc/passwd', false],
    ['media/1.png', false],
    ['javascript:alert(1)', false],
    ['https://x.example/a"onerror="x', false],
    ['https://x.example/a b', false],
    ['/media/<b>', false],
  ])('%s → %s', (address, accepted) => {
    expect(PICTURE_ADDRESS.test(address)).toBe(accepted);
  });
});
