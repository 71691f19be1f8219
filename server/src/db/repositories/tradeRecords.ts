import type { Db } from '../schema.js';

const DONE = '3';
const RETURNED = '6';

/** The ended trades of these sellers (or buyers) since `since`: how each ended, and when paid and released. */
export async function tradeEndings(db: Db, side: 'seller' | 'buyer', ids: number[], since: number) {
  if (ids.length === 0) return [];
  const column = side === 'seller' ? 'seller_id' : 'buyer_id';
  return db
    .selectFrom('trades')
    .select([`${column} as member_id`, 'status', 'paid_at', 'done_at'])
    .where(column, 'in', ids)
    .where('status', 'in', [DONE, RETURNED])
    .where('trade_time', '>=', since)
    .execute();
}

/** How many taken trades each buyer let go (cancelled or let run out) since `since`. */
export async function buyerLapses(db: Db, buyerIds: number[], since: number) {
  if (buyerIds.length === 0) return [];
  return db
    .selectFrom('trade_lapses')
    .select(['buyer_id as member_id', (eb) => eb.fn.countAll<number>().as('lapses')])
    .where('buyer_id', 'in', buyerIds)
    .where('created_at', '>=', since)
    .groupBy('buyer_id')
    .execute();
}

export async function memberNames(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('members').select(['id', 'nickname', 'mobile']).where('id', 'in', ids).execute();
}
