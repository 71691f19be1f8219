import type { Insertable } from 'kysely';
import { prepared } from '../prepared.js';
import type { BubblesTable, Db } from '../schema.js';

/**
 * The member's balances with the bubbles he can still collect, oldest first, in one statement (one
 * round trip on a database over the network): a row per bubble, or one without a bubble; none when
 * he has no wallet.
 */
const walletWithBubbles = prepared(
  (db: Db, v: { memberId: number; now: number; limit: number }) =>
    db
      .selectFrom('wallets')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('bubbles')
            .select(['id', 'amount', 'member_id'])
            .where('member_id', '=', v.memberId)
            .where('collected_at', 'is', null)
            .where('expires_at', '>', v.now)
            .orderBy('id')
            .limit(v.limit)
            .as('open'),
        (join) => join.onRef('open.member_id', '=', 'wallets.member_id'),
      )
      .select(['wallets.kestrin', 'wallets.power', 'open.id as bubble_id', 'open.amount as bubble_amount'])
      .where('wallets.member_id', '=', v.memberId)
      .orderBy('open.id'),
  { inline: ['limit'] },
);

export async function findWalletWithOpenBubbles(db: Db, memberId: number, now: number, limit: number) {
  const rows = await walletWithBubbles(db, { memberId, now, limit });
  const [first] = rows;
  if (!first) return undefined;
  return {
    kestrin: first.kestrin,
    power: first.power,
    bubbles: rows.flatMap((r) =>
      r.bubble_id === null || r.bubble_amount === null ? [] : [{ id: r.bubble_id, amount: r.bubble_amount }],
    ),
  };
}

/**
 * Marks an open bubble of this member collected; its amount, or undefined when it is not his, is
 * already collected or has expired. The row count decides between parallel collects.
 */
const take = prepared((db: Db, v: { id: number; memberId: number; now: number }) =>
  db
    .updateTable('bubbles')
    .set({ collected_at: v.now })
    .where('id', '=', v.id)
    .where('member_id', '=', v.memberId)
    .where('collected_at', 'is', null)
    .where('expires_at', '>', v.now)
    .returning('amount'),
);

export async function takeBubble(db: Db, id: number, memberId: number, now: number) {
  const [row] = await take(db, { id, memberId, now });
  return row === undefined ? undefined : Number(row.amount);
}

export async function findMemberBubble(db: Db, id: number, memberId: number) {
  return db
    .selectFrom('bubbles')
    .select(['collected_at', 'expires_at'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insertBubbles(db: Db, bubbles: Insertable<BubblesTable>[]): Promise<void> {
  if (bubbles.length > 0) await db.insertInto('bubbles').values(bubbles).execute();
}

/** Records the first collection of a day; false when the member already had one that day. */
const dailyCollect = prepared((db: Db, v: { memberId: number; day: string }) =>
  db
    .insertInto('daily_collect_bonuses')
    .values({ member_id: v.memberId, day: v.day })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .returning('member_id'),
);

export async function markDailyCollect(db: Db, memberId: number, day: string): Promise<boolean> {
  return (await dailyCollect(db, { memberId, day })).length > 0;
}
