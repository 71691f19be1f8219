/*
 * Shows the console trades with both parties and handles reading of the market prices by day. The
 * trade list joins the members table twice, once for each side, and filters before counting and
 * paging. Prices are turned into numbers on the way out, since a driver may return big integers as
 * strings.
 */
import type { Db } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

export interface TradeFilter {
  statuses?: string[];
  /** A trade's order number, or the mobile of either party. */
  search?: string;
}

export async function listAllTrades(db: Db, filter: TradeFilter, page: PageRequest) {
  // The seller is required, but a trade may have no buyer or proof yet. Left joins keep such
  // trades in the list with null in those columns; inner joins would hide them and lower the
  // total.
  let query = db
    .selectFrom('trades')
    .innerJoin('members as seller', 'seller.id', 'trades.seller_id')
    .leftJoin('members as buyer', 'buyer.id', 'trades.buyer_id')
    .leftJoin('trade_proofs', 'trade_proofs.trade_id', 'trades.id');
  // An empty list is treated like a missing one and shows all statuses.
  if (filter.statuses?.length) query = query.where('trades.status', 'in', filter.statuses);
  const search = filter.search;
  if (search) {
    query = query.where((eb) =>
      eb.or([
        eb('trades.order_no', '=', search),
        eb('seller.mobile', '=', search),
        eb('buyer.mobile', '=', search),
      ]),
    );
  }
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'trades.id',
        'trades.order_no',
        'trades.status',
        'trades.seller_id',
        'seller.mobile as seller_mobile',
        'trades.buyer_id',
        'buyer.mobile as buyer_mobile',
        'trades.kestrin',
        'trades.unit_price_fen',
        'trades.total_fen',
        'trades.created_at',
        'trades.trade_time',
        'trades.pay_deadline',
        'trades.paid_at',
        'trades.done_at',
        'trade_proofs.created_at as proof_at',
      ])
      .orderBy('trades.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/**
 * `from` itself is included, and days without a stored price are simply absent.
 */
export async function listPrices(db: Db, from: string) {
  const rows = await db
    .selectFrom('market_prices')
    .select(['day', 'price_fen', 'updated_at'])
    .where('day', '>=', from)
    .orderBy('day', 'desc')
    .execute();
  return rows.map((row) => ({
    day: row.day,
    price_fen: Number(row.price_fen),
    updated_at: Number(row.updated_at),
  }));
}

export async function findPrice(db: Db, day: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('market_prices')
    .select('price_fen')
    .where('day', '=', day)
    .executeTakeFirst();
  // Tests for the row, not the price, so a stored 0 comes back as 0 and undefined means no price
  // for that day.
  return row === undefined ? undefined : Number(row.price_fen);
}
