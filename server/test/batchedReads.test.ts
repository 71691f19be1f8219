/*
 * Checks that reads asked for in the same turn are gathered into shared reads, while each asker
 * still gets the answer to its own key. The first block drives `batchedReads` with small readers
 * that record what they were asked. The other two run repository reads against a database twice,
 * first one id at a time in transactions and then all ids at once, and compare the two lists. The
 * counter fed by `onStatement` is set back to zero between the runs, so it counts the shared run
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { batchedReads } from '../src/db/batchedReads.js';
import { findWalletWithOpenBubbles } from '../src/db/repositories/bubbles.js';
import { findMemberWithWallet } from '../src/db/repositories/members.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe('reads asked in one turn share one read', () => {
  it('answers each key its own value, merges two asks of a key, and leaves a missing key undefined', async () => {
    const reads: Map<string, number>[] = [];
    const read = batchedReads(async (asked: Map<string, number>) => {
      // The map is copied, so the record shows what was asked at the time of the call, whatever
      // happens to the map later.
      reads.push(new Map(asked));
      // A reader reports a missing key by leaving it out of its answer; the asker of 'gone' then
      // gets undefined rather than an error.
      return new Map([...asked].filter(([key]) => key !== 'gone').map(([key, n]) => [key, `${key}:${n}`]));
    }, Math.max);
    // The merge function settles two asks of one key: 'a' comes with 1 and with 5, `Math.max`
    // keeps 5, and both askers get 'a:5'.
    const answers = await Promise.all([read('a', 1), read('b', 2), read('a', 5), read('gone', 3)]);
    expect(answers).toEqual(['a:5', 'b:2', 'a:5', undefined]);
    expect(reads).toEqual([
      new Map([
        ['a', 5],
        ['b', 2],
        ['gone', 3],
      ]),
    ]);
    // A later turn reads again rather than answering from the first.
    expect(await read('a', 7)).toBe('a:7');
    expect(reads).toHaveLength(2);
  });

  it('fails every ask of a failed read, and reads afresh on the next turn', async () => {
    let fail = true;
    const read = batchedReads(async (asked: Map<number, number>) => {
      if (fail) throw new Error('connection lost');
      return new Map([...asked].map(([key]) => [key, key * 10]));
    }, Math.max);
    // `allSettled` waits for both asks, so a second one left hanging would show; `Promise.all`
    // would end at the first rejection.
    const answers = await Promise.allSettled([read(1, 0), read(2, 0)]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await Promise.all([read(1, 0), read(2, 0)])).toEqual([10, 20]);
  });

  it('splits a turn of many keys into reads of a bounded size, every key answered', async () => {
    const sizes: number[] = [];
    const read = batchedReads(
      async (asked: Map<number, null>) => {
        sizes.push(asked.size);
        return new Map([...asked.keys()].map((key) => [key, key]));
      },
      () => null,
    );
    const keys = Array.from({ length: 450 }, (_, i) => i);
    expect(await Promise.all(keys.map((key) => read(key, null)))).toEqual(keys);
    // The sizes adding up to 450 shows that no key was read twice, and a largest size below 450
    // that there were at least two reads. The bound itself is not fixed here.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(450);
    expect(Math.max(...sizes)).toBeLessThan(450);
  });
});

describe(`home loads of many members at once (${DIALECT})`, () => {
  it('give each member his own balances and open bubbles, as a read of his alone does', async () => {
    let statements = 0;
    const t = await buildTestApp({ onStatement: () => (statements += 1) });
    const members = (await t.db.selectFrom('wallets').select('member_id').orderBy('member_id').execute()).map(
      (row) => row.member_id,
    );
    expect(members.length).toBeGreaterThan(2);
    const now = t.clock.now();
    // One member's bubbles differ from another's, so that a mix-up shows.
    const [first] = members;
    await t.db
      .insertInto('bubbles')
      .values(
        [-7, -8, -9].map((period) => ({
          member_id: first!,
          amount: 7,
          period,
          created_at: now,
          expires_at: now + 1000,
        })),
      )
      .execute();
    const alone = [];
    // The id 999_999 belongs to no member, so both ways of reading must give undefined for it.
    // Each read is awaited before the next begins, so no two share a turn.
    for (const id of [...members, 999_999]) {
      alone.push(await t.db.transaction().execute((trx) => findWalletWithOpenBubbles(trx, id, now, 50)));
    }
    statements = 0;
    const together = await Promise.all(
      [...members, 999_999].map((id) => findWalletWithOpenBubbles(t.db, id, now, 50)),
    );
    expect(together).toEqual(alone);
    expect(together.at(-1)).toBeUndefined();
    // Equal lists alone would also pass if both lacked the new bubbles, so their amount of 7 is
    // looked for.
    expect(together[0]!.bubbles.filter((b) => Number(b.amount) === 7)).not.toHaveLength(0);
    if (DIALECT === 'postgres') expect(statements).toBe(1);
  });
});

describe(`personal information of many members at once (${DIALECT})`, () => {
  it('gives each member his own fields, as a read of his alone does', async () => {
    let statements = 0;
    const t = await buildTestApp({ onStatement: () => (statements += 1) });
    const ids = (await t.db.selectFrom('members').select('id').execute()).map((row) => row.id);
    // The later comparison can reveal mixed-up members only if their fields differ, so the mobile
    // numbers must be distinct first.
    expect(
      new Set((await t.db.selectFrom('members').select('mobile').execute()).map((r) => r.mobile)).size,
    ).toBe(ids.length);
    // The first id is asked twice: both asks must be answered although they share a key.
    const asked = [...ids, ids[0]!, 999_999];
    const alone = [];
    for (const id of asked)
      alone.push(await t.db.transaction().execute((trx) => findMemberWithWallet(trx, id)));
    statements = 0;
    const together = await Promise.all(asked.map((id) => findMemberWithWallet(t.db, id)));
    expect(together).toEqual(alone);
    expect(together.map((row) => row?.id)).toEqual([...ids, ids[0]!, undefined]);
    if (DIALECT === 'postgres') expect(statements).toBe(1);
  });
});
