import { sql, type Insertable } from 'kysely';
import { batchedReads, batchesReads, perDatabase } from '../batchedReads.js';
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

interface WalletRow {
  kestrin: number;
  power: number;
  bubble_id: number | null;
  bubble_amount: number | null;
}

function walletOf(rows: WalletRow[]) {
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

/** The same read for many members at once, each with his own time, as a batch sends it. */
async function walletsWithBubbles(db: Db, asked: Map<number, number>, limit: number) {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('the bubbles shown are a whole number');
  const { rows } = await sql<WalletRow & { member_id: number }>`
    select asked.member_id, wallets.kestrin, wallets.power, open.id as bubble_id, open.amount as bubble_amount
    from unnest(${[...asked.keys()]}::bigint[], ${[...asked.values()]}::bigint[]) as asked(member_id, now)
    join wallets on wallets.member_id = asked.member_id
    left join lateral (
      select id, amount from bubbles
      where bubbles.member_id = asked.member_id and collected_at is null and expires_at > asked.now
      order by id limit ${sql.lit(limit)}
    ) as open on true
    order by asked.member_id, open.id
  `.execute(db);
  const byMember = new Map<number, WalletRow[]>();
  for (const row of rows) {
    const list = byMember.get(row.member_id);
    if (list) list.push(row);
    else byMember.set(row.member_id, [row]);
  }
  return new Map([...byMember].map(([member, list]) => [member, walletOf(list)!]));
}

// One batcher for each number of bubbles shown, which the statement holds as its LIMIT.
const batchedWallets = perDatabase((db) => {
  const byLimit = new Map<number, (memberId: number, now: number) => Promise<ReturnType<typeof walletOf>>>();
  return (limit: number) => {
    let batched = byLimit.get(limit);
    if (!batched) {
      batched = batchedReads((asked: Map<number, number>) => walletsWithBubbles(db, asked, limit), Math.max);
      byLimit.set(limit, batched);
    }
    return batched;
  };
});

/**
 * On PostgreSQL, the home loads of one turn of the event loop share one statement (see
 * `batchedReads`); a transaction's read, and SQLite's, go alone.
 */
export async function findWalletWithOpenBubbles(db: Db, memberId: number, now: number, limit: number) {
  if (!batchesReads(db)) return walletOf(await walletWithBubbles(db, { memberId, now, limit }));
  return batchedWallets(db)(limit)(memberId, now);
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

export interface CollectAtOnce {
  id: number;
  memberId: number;
  now: number;
  /** The member's day, for the first collection's bonus. */
  day: string;
  note: string;
  /** Hash power of the day's first collection (none written when 0), with its ledger kind and note. */
  bonus: number;
  bonusKind: string;
  bonusNote: string;
}

/**
 * PostgreSQL only, a change of its own: takes the open bubble, credits its amount to the wallet with
 * its ledger entry, marks the day's first collection and grants its hash power with its entry, in
 * one statement. Every part hangs on the bubble taken; a ledger entry without its wallet's new
 * balance breaks its NOT NULL and fails the whole statement. The new Kestrin balance, or undefined
 * when the bubble is not open to this member.
 */
export async function collectBubbleAtOnce(db: Db, v: CollectAtOnce): Promise<number | undefined> {
  const { rows } = await sql<{ kestrin: number | null; amount: number | null }>`
    with taken as (
      update bubbles set collected_at = ${v.now}::bigint
      where id = ${v.id}::bigint and member_id = ${v.memberId}::bigint
        and collected_at is null and expires_at > ${v.now}::bigint
      returning amount
    ), first_today as (
      insert into daily_collect_bonuses (member_id, day)
      select ${v.memberId}::bigint, ${v.day}::text from taken
      on conflict (member_id, day) do nothing
      returning member_id
    ), wallet as (
      update wallets set
        kestrin = kestrin + (select amount from taken),
        power = power + case when exists (select 1 from first_today) then ${v.bonus}::bigint else 0 end,
        updated_at = ${v.now}::bigint
      where member_id = ${v.memberId}::bigint and exists (select 1 from taken)
      returning kestrin, power
    ), entries as (
      insert into ledger_entries (member_id, asset, amount, balance_after, kind, note, created_at)
      select ${v.memberId}::bigint, 'kestrin', taken.amount, wallet.kestrin, 'mining', ${v.note}::text, ${v.now}::bigint
      from taken left join wallet on true
      union all
      select ${v.memberId}::bigint, 'power', ${v.bonus}::bigint, wallet.power, ${v.bonusKind}::text, ${v.bonusNote}::text, ${v.now}::bigint
      from first_today left join wallet on true
      where ${v.bonus}::bigint > 0
    )
    select (select kestrin from wallet) as kestrin, (select amount from taken) as amount
  `.execute(db);
  const [row] = rows;
  return row?.amount === null || row?.amount === undefined ? undefined : Number(row.kestrin);
}
