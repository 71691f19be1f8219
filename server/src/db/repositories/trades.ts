import { sql, type ExpressionBuilder, type Insertable, type Updateable } from 'kysely';
import { prepared } from '../prepared.js';
import type { Database, Db, Trade, TradesTable } from '../schema.js';

/** True when the two members are buyer and seller of a taken or paid trade. */
export async function haveOpenTrade(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trades')
    .select('id')
    .where('status', 'in', ['1', '2'])
    .where((eb) =>
      eb.or([
        eb.and([eb('seller_id', '=', memberId), eb('buyer_id', '=', otherId)]),
        eb.and([eb('seller_id', '=', otherId), eb('buyer_id', '=', memberId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Trades a buyer holds off the book: taken and unpaid, or frozen under an appeal (a complaint about
 * an unpaid trade must not free a place under the cap).
 */
const HELD = ['1', '5'];
/** Every trade of a buyer that is not finished: taken, paid and waiting for the seller, frozen. */
const UNFINISHED = ['1', '2', '5'];

/** A buyer's trades under each of the two caps. */
export interface BuyerLoad {
  held: number;
  unfinished: number;
}

export async function countBuyerLoad(db: Db, buyerId: number): Promise<BuyerLoad> {
  const rows = await db
    .selectFrom('trades')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('buyer_id', '=', buyerId)
    .where('status', 'in', UNFINISHED)
    .groupBy('status')
    .execute();
  const count = (statuses: string[]) =>
    rows.filter((row) => statuses.includes(row.status)).reduce((sum, row) => sum + Number(row.n), 0);
  return { held: count(HELD), unfinished: count(UNFINISHED) };
}

const tradeById = prepared((db: Db, v: { id: number }) =>
  db.selectFrom('trades').selectAll().where('id', '=', v.id),
);

export async function findTrade(db: Db, id: number): Promise<Trade | undefined> {
  const [row] = await tradeById(db, { id });
  return row;
}

export async function findTradeByNumber(db: Db, orderNo: string): Promise<Trade | undefined> {
  return db.selectFrom('trades').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

type NewListing = Pick<
  Insertable<TradesTable>,
  'order_no' | 'seller_id' | 'status' | 'kestrin' | 'unit_price_fen' | 'total_fen' | 'created_at'
>;

const listing = prepared((db: Db, v: NewListing) =>
  db
    .insertInto('trades')
    .values({
      order_no: v.order_no,
      seller_id: v.seller_id,
      buyer_id: null,
      status: v.status,
      kestrin: v.kestrin,
      unit_price_fen: v.unit_price_fen,
      total_fen: v.total_fen,
      created_at: v.created_at,
    })
    .returning('id'),
);

/** A sell order as posted, still without a buyer; its id. */
export async function insertTrade(db: Db, trade: NewListing): Promise<number> {
  const [row] = await listing(db, trade);
  if (!row) throw new Error('the new trade returned no id');
  return row.id;
}

/**
 * PostgreSQL only, a change of its own: moves the order's Kestrin from a verified seller's
 * spendable balance into escrow with the debit's and the escrow's ledger entries, and lists the
 * order, in one statement, every part hanging on the wallet's conditional update. The new trade's
 * id, or undefined when too little is spendable or the seller is not verified.
 */
export async function listTradeAtOnce(
  db: Db,
  trade: NewListing,
  entry: { kind: string; note: string },
): Promise<number | undefined> {
  const member = sql`${trade.seller_id}::bigint`;
  const units = sql`${trade.kestrin}::bigint`;
  const now = sql`${trade.created_at}::bigint`;
  const { rows } = await sql<{ id: number }>`
    with wallet as (
      update wallets set kestrin = kestrin - ${units}, escrow = escrow + ${units}, updated_at = ${now}
      where member_id = ${member} and kestrin >= ${units}
        and exists (select 1 from members where id = ${member} and is_smrz = 1)
      returning kestrin, escrow
    ), entries as (
      insert into ledger_entries (member_id, asset, amount, balance_after, kind, note, created_at)
      select ${member}, 'kestrin', -(${units}), kestrin, ${entry.kind}::text, ${entry.note}::text, ${now} from wallet
      union all
      select ${member}, 'escrow', ${units}, escrow, ${entry.kind}::text, ${entry.note}::text, ${now} from wallet
    )
    insert into trades (order_no, seller_id, buyer_id, status, kestrin, unit_price_fen, total_fen, created_at)
    select ${trade.order_no}::text, ${member}, null, ${trade.status}::text, ${units},
      ${trade.unit_price_fen}::bigint, ${trade.total_fen}::bigint, ${now}
    from wallet
    returning id
  `.execute(db);
  return rows[0]?.id;
}

export interface TradeGuard {
  seller_id?: number;
  buyer_id?: number;
  /** Only while its payment deadline lies before this time. */
  deadlineBefore?: number;
  /**
   * Only while this buyer holds fewer than `below` taken, unpaid trades, and fewer than
   * `unfinishedBelow` trades not yet finished.
   */
  openTakes?: { buyerId: number; below: number; unfinishedBelow: number };
}

/**
 * Moves one trade from `from` to the next status with `change`, only while it is still in `from`
 * and meets the guard: true for the one caller that won.
 */
export async function moveTrade(
  db: Db,
  id: number,
  from: string,
  change: Updateable<TradesTable>,
  guard: TradeGuard = {},
): Promise<boolean> {
  let query = db.updateTable('trades').set(change).where('id', '=', id).where('status', '=', from);
  if (guard.seller_id !== undefined) query = query.where('seller_id', '=', guard.seller_id);
  if (guard.buyer_id !== undefined) query = query.where('buyer_id', '=', guard.buyer_id);
  if (guard.deadlineBefore !== undefined) query = query.where('pay_deadline', '<', guard.deadlineBefore);
  const { openTakes } = guard;
  if (openTakes !== undefined) {
    const count = (statuses: string[]) => (eb: ExpressionBuilder<Database, 'trades'>) =>
      eb
        .selectFrom('trades as held')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('held.buyer_id', '=', openTakes.buyerId)
        .where('held.status', 'in', statuses);
    query = query
      .where(count(HELD), '<', openTakes.below)
      .where(count(UNFINISHED), '<', openTakes.unfinishedBelow);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What a line of the order book shows. */
export type BookLine = Pick<
  Trade,
  'id' | 'order_no' | 'created_at' | 'kestrin' | 'unit_price_fen' | 'total_fen' | 'seller_id'
>;

const BOOK_COLUMNS = [
  'id',
  'order_no',
  'created_at',
  'kestrin',
  'unit_price_fen',
  'total_fen',
  'seller_id',
] as const;
type PageValues = { status: string; size: number; offset: number };

// One compiled query for the listed orders (newest listed first), one for the done trades (newest
// trade first).
function bookPage(byTradeTime: boolean) {
  return prepared(
    (db: Db, v: PageValues) => {
      const query = db.selectFrom('trades').select(BOOK_COLUMNS).where('status', '=', v.status);
      return (byTradeTime ? query.orderBy('trade_time', 'desc') : query)
        .orderBy('id', 'desc')
        .limit(v.size)
        .offset(v.offset);
    },
    { inline: ['size'] },
  );
}

const listedPage = bookPage(false);
const donePage = bookPage(true);

/** Newest first, one page at a time; the id breaks ties so pages never overlap. */
export async function listTradesByStatus(
  db: Db,
  status: string,
  page: { size: number; offset: number },
  byTradeTime = false,
): Promise<BookLine[]> {
  return (byTradeTime ? donePage : listedPage)(db, { status, ...page });
}

/** A member's trades on one side in the given statuses, newest first. */
export async function listMemberTrades(
  db: Db,
  memberId: number,
  side: 'buyer' | 'seller' | 'either',
  statuses: string[],
  page: { size: number; offset: number },
): Promise<Trade[]> {
  return db
    .selectFrom('trades')
    .selectAll()
    .where('status', 'in', statuses)
    .where((eb) =>
      side === 'buyer'
        ? eb('buyer_id', '=', memberId)
        : side === 'seller'
          ? eb('seller_id', '=', memberId)
          : eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]),
    )
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
}

export async function listOverdueTrades(db: Db, now: number, limit: number): Promise<Trade[]> {
  return db
    .selectFrom('trades')
    .selectAll()
    .where('status', '=', '1')
    .where('pay_deadline', '<', now)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** High, low and volume of the trades completed since `since`. */
export async function completedSince(db: Db, since: number) {
  const row = await db
    .selectFrom('trades')
    .select((eb) => [
      eb.fn.max('unit_price_fen').as('high'),
      eb.fn.min('unit_price_fen').as('low'),
      eb.fn.sum<number>('kestrin').as('volume'),
    ])
    .where('status', '=', '3')
    .where('done_at', '>=', since)
    .executeTakeFirstOrThrow();
  return {
    high: row.high === null ? null : Number(row.high),
    low: row.low === null ? null : Number(row.low),
    volume: Number(row.volume ?? 0),
  };
}

export async function insertProof(db: Db, tradeId: number, picture: string, now: number): Promise<void> {
  await db.insertInto('trade_proofs').values({ trade_id: tradeId, picture, created_at: now }).execute();
}

export async function findProof(db: Db, tradeId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('trade_proofs')
    .select('picture')
    .where('trade_id', '=', tradeId)
    .executeTakeFirst();
  return row?.picture;
}

export async function insertLapse(
  db: Db,
  lapse: { trade_id: number; buyer_id: number; kind: 'cancel' | 'timeout'; day: string; created_at: number },
): Promise<void> {
  await db.insertInto('trade_lapses').values(lapse).execute();
}

export async function countLapses(db: Db, buyerId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('trade_lapses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', buyerId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
