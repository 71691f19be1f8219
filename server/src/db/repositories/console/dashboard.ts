/*
 * Computes the totals and counts of a dashboard directly from the tables, with no state kept
 * between calls. Each function runs its own aggregate queries and passes the results through one
 * number conversion, so callers get plain numbers whatever form the driver returns. Calls do not
 * depend on one another and may run in any order.
 */
import { sql } from 'kysely';
import type { Db } from '../../schema.js';

/**
 * A SUM over no rows is NULL, which becomes 0 here; counts and sums that a driver returns as
 * strings become numbers.
 */
const num = (value: unknown) => Number(value ?? 0);

export async function memberCounts(db: Db) {
  const [all, verified] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('is_smrz', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
  return { members: num(all.n), verified: num(verified.n) };
}

/** Kestrin free in the members' wallets and held for their sell orders, 1/10 000 units. */
export async function kestrinTotals(db: Db) {
  const row = await db
    .selectFrom('wallets')
    .select((eb) => [eb.fn.sum('kestrin').as('free'), eb.fn.sum('escrow').as('escrow')])
    .executeTakeFirstOrThrow();
  return { circulating: num(row.free), escrow: num(row.escrow) };
}

/** How many trades are in each of `statuses`. */
export async function tradesByStatus(db: Db, statuses: string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('trades')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('status', 'in', statuses)
    .groupBy('status')
    .execute();
  // A status without trades yields no group, so it is missing from the map rather than present
  // with 0.
  return new Map(rows.map((row) => [row.status, num(row.n)]));
}

export async function mallOrdersIn(db: Db, status: number): Promise<number> {
  const row = await db
    .selectFrom('mall_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return num(row.n);
}

/**
 * The left join leaves the reply columns NULL only for feedback without a reply, so the NULL test
 * keeps just those, each counted once.
 */
export async function unansweredFeedback(db: Db): Promise<number> {
  const row = await db
    .selectFrom('feedbacks as f')
    .leftJoin('feedback_replies as r', 'r.feedback_id', 'f.id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('r.feedback_id', 'is', null)
    .executeTakeFirstOrThrow();
  return num(row.n);
}

/**
 * Completed trades per day, the days given by when each began (ascending): day index, count,
 * Kestrin and yuan. Days are cut in code, so that the service's time zone holds on both databases.
 */
export async function completedByDay(db: Db, dayStarts: number[]) {
  // CASE takes the first branch that matches, so the latest start must be tested first. With
  // starts 100, 200 and 300, a trade done at 250 fails 300, matches 200 and gets index 1; in
  // ascending order it would match 100 and land in day 0.
  const newestFirst = dayStarts
    .map((start, index) => sql`when t.done_at >= ${start} then ${sql.lit(index)}`)
    .reverse();
  const day = sql<number>`case ${sql.join(newestFirst, sql` `)} end`;
  // The inner query drops trades done before the first start, which would match no branch. The
  // last day has no upper end, and a day without trades gives no row.
  const rows = await db
    .selectFrom(
      db
        .selectFrom('trades as t')
        .select([day.as('day'), 't.kestrin', 't.total_fen'])
        .where('t.status', '=', '3')
        .where('t.done_at', '>=', dayStarts[0] ?? 0)
        .as('d'),
    )
    .select((eb) => [
      'd.day',
      eb.fn.countAll().as('trades'),
      eb.fn.sum('d.kestrin').as('kestrin'),
      eb.fn.sum('d.total_fen').as('total_fen'),
    ])
    .groupBy('d.day')
    .execute();
  return rows.map((row) => ({
    day: num(row.day),
    trades: num(row.trades),
    kestrin: num(row.kestrin),
    totalFen: num(row.total_fen),
  }));
}

export async function pendingCorrectionCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('balance_corrections')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return num(row.n);
}
