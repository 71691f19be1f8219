import type { Insertable } from 'kysely';
import type { Appeal, AppealEvent, AppealEventsTable, Db } from '../schema.js';
import { TRADE } from '@velmora/protocol/trades';
import { countOf, type PageRequest } from './console/paging.js';

const num = (value: unknown) => (value === null || value === undefined ? null : Number(value));

function appealOf(row: Appeal): Appeal {
  return {
    ...row,
    opened_at: Number(row.opened_at),
    closed_at: num(row.closed_at),
    claimed_at: num(row.claimed_at),
  };
}

function eventOf(row: AppealEvent): AppealEvent {
  return { ...row, created_at: Number(row.created_at) };
}

export async function findOpenAppeal(db: Db, tradeId: number): Promise<Appeal | undefined> {
  const row = await db
    .selectFrom('appeals')
    .selectAll()
    .where('trade_id', '=', tradeId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row && appealOf(row);
}

export async function findAppeal(db: Db, id: number): Promise<Appeal | undefined> {
  const row = await db.selectFrom('appeals').selectAll().where('id', '=', id).executeTakeFirst();
  return row && appealOf(row);
}

export async function insertAppeal(
  db: Db,
  appeal: { trade_id: number; buyer_id: number; from_status: string; opened_at: number; opened_by: string },
): Promise<number> {
  const row = await db.insertInto('appeals').values(appeal).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Closes an appeal that is still open: true for the one caller that won. */
export async function closeAppeal(
  db: Db,
  id: number,
  close: { closed_at: number; outcome: string; reason: string; closed_by: string },
): Promise<boolean> {
  const result = await db
    .updateTable('appeals')
    .set(close)
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Gives an open case to `operatorId` when its claimant is still `from` (null: unclaimed): true for
 * the one caller that won, so that of parallel claims exactly one takes the case.
 */
export async function claimAppeal(
  db: Db,
  id: number,
  change: { from: number | null; to: number; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('appeals')
    .set({ claimed_by: change.to, claimed_at: change.at })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .where('claimed_by', change.from === null ? 'is' : '=', change.from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertAppealEvent(db: Db, event: Insertable<AppealEventsTable>): Promise<void> {
  await db.insertInto('appeal_events').values(event).execute();
}

/** Whether the feedback is a complaint of a case still open: its answer comes with the decision. */
export async function feedbackInOpenCase(db: Db, feedbackId: number): Promise<boolean> {
  const row = await db
    .selectFrom('appeal_events')
    .innerJoin('appeals', 'appeals.id', 'appeal_events.appeal_id')
    .select('appeals.id')
    .where('appeal_events.feedback_id', '=', feedbackId)
    .where('appeals.closed_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every appeal of the given trades, oldest first. */
export async function listAppealsOfTrades(db: Db, tradeIds: number[]): Promise<Appeal[]> {
  if (tradeIds.length === 0) return [];
  const rows = await db
    .selectFrom('appeals')
    .selectAll()
    .where('trade_id', 'in', tradeIds)
    .orderBy('id')
    .execute();
  return rows.map(appealOf);
}

/** The events of the given appeals, oldest first; `kinds` narrows them. */
export async function listAppealEvents(
  db: Db,
  appealIds: number[],
  kinds?: string[],
): Promise<AppealEvent[]> {
  if (appealIds.length === 0) return [];
  let query = db.selectFrom('appeal_events').selectAll().where('appeal_id', 'in', appealIds);
  if (kinds) query = query.where('kind', 'in', kinds);
  const rows = await query.orderBy('id').execute();
  return rows.map(eventOf);
}

/**
 * Open appeals, the longest waiting first, or closed ones, the last closed first, with their
 * trades' parties.
 */
export async function listAppealsIn(db: Db, state: 'open' | 'closed', page: PageRequest) {
  const query = db
    .selectFrom('appeals')
    .innerJoin('trades', 'trades.id', 'appeals.trade_id')
    .innerJoin('members as seller', 'seller.id', 'trades.seller_id')
    .leftJoin('members as buyer', 'buyer.id', 'trades.buyer_id')
    .leftJoin('operators as claimant', 'claimant.id', 'appeals.claimed_by')
    .where('appeals.closed_at', state === 'open' ? 'is' : 'is not', null);
  const ordered =
    state === 'open'
      ? query.orderBy('appeals.opened_at').orderBy('appeals.id')
      : query.orderBy('appeals.closed_at', 'desc').orderBy('appeals.id', 'desc');
  const [total, rows] = await Promise.all([
    countOf(query),
    ordered
      .select([
        'appeals.id',
        'appeals.trade_id',
        'appeals.from_status',
        'appeals.opened_at',
        'appeals.opened_by',
        'appeals.closed_at',
        'appeals.closed_by',
        'appeals.outcome',
        'appeals.claimed_by',
        'claimant.name as claimed_by_name',
        'trades.order_no',
        'trades.kestrin',
        'trades.total_fen',
        'seller.mobile as seller_mobile',
        'buyer.mobile as buyer_mobile',
      ])
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/** Open appeals, and those of them opened before `overdueBefore`. */
export async function countOpenAppeals(db: Db, overdueBefore: number) {
  const row = await db
    .selectFrom('appeals')
    .select((eb) => [
      eb.fn.countAll<number>().as('open'),
      eb.fn.sum<number>(eb.case().when('opened_at', '<', overdueBefore).then(1).else(0).end()).as('overdue'),
    ])
    .where('closed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { open: Number(row.open), overdue: Number(row.overdue ?? 0) };
}

/** A member's record as a party: his trades and how many completed, his lapses as a buyer, his appeals. */
export async function partyHistory(db: Db, memberId: number) {
  const history = await db
    .selectFrom('trades')
    .select((eb) => [
      eb.fn.countAll<number>().as('trades'),
      eb.fn.sum<number>(eb.case().when('status', '=', TRADE.done).then(1).else(0).end()).as('done'),
    ])
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
    .executeTakeFirstOrThrow();
  const lapses = await db
    .selectFrom('trade_lapses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const appeals = await db
    .selectFrom('appeals')
    .innerJoin('trades', 'trades.id', 'appeals.trade_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('trades.buyer_id', '=', memberId), eb('trades.seller_id', '=', memberId)]))
    .executeTakeFirstOrThrow();
  return {
    trades: Number(history.trades),
    done: Number(history.done ?? 0),
    lapses: Number(lapses.n),
    appeals: Number(appeals.n),
  };
}

/** The feedbacks sent about a trade, oldest first. */
export async function listTradeComplaints(db: Db, tradeId: number) {
  return db
    .selectFrom('feedbacks')
    .select(['id', 'member_id', 'type_name', 'title', 'content', 'created_at'])
    .where('trade_id', '=', tradeId)
    .orderBy('id')
    .execute();
}

/** A trade's cancelled and lapsed purchases. */
export async function listTradeLapses(db: Db, tradeId: number) {
  return db
    .selectFrom('trade_lapses')
    .select(['kind', 'buyer_id', 'created_at'])
    .where('trade_id', '=', tradeId)
    .execute();
}
