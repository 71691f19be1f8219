import type { Db } from '../schema.js';

const DONE = '3';
const RETURNED = '6';

/** The ended trades of these sellers since `since`: how each ended, and when paid and released. */
export async function sellerEndings(db: Db, sellerIds: number[], since: number) {
  if (sellerIds.length === 0) return [];
  return db
    .selectFrom('trades')
    .select(['seller_id as member_id', 'status', 'paid_at', 'done_at'])
    .where('seller_id', 'in', sellerIds)
    .where('status', 'in', [DONE, RETURNED])
    .where('trade_time', '>=', since)
    .execute();
}

/** The ended trades of these buyers since `since`. */
export async function buyerEndings(db: Db, buyerIds: number[], since: number) {
  if (buyerIds.length === 0) return [];
  return db
    .selectFrom('trades')
    .select(['buyer_id as member_id', 'status', 'paid_at', 'done_at'])
    .where('buyer_id', 'in', buyerIds)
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
