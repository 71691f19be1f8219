/*
 * Reads a member's addresses, trades, mall orders, ledger entries and consents, one query for each
 * table and without paging, so a long history comes back whole. Columns are named one by one: a
 * column added to a table stays out of the result until it is listed here.
 */
import type { Db } from '../schema.js';

// What the service keeps about one member, for his own download: his rows only, and of a trade
// only his side of it (never the other party's id or data).

export async function memberAddresses(db: Db, memberId: number) {
  return db
    .selectFrom('mall_addresses')
    .select(['user_name', 'mobile', 'province', 'city', 'country', 'detail', 'is_default', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export async function memberTrades(db: Db, memberId: number) {
  // The member may be on either side, and seller_id tells which: for member 7, a row with
  // seller_id 7 is his sale and any other his purchase.
  return db
    .selectFrom('trades')
    .select([
      'order_no',
      'seller_id',
      'status',
      'kestrin',
      'unit_price_fen',
      'total_fen',
      'created_at',
      'trade_time',
      'paid_at',
      'done_at',
    ])
    .where((eb) => eb.or([eb('seller_id', '=', memberId), eb('buyer_id', '=', memberId)]))
    .orderBy('id')
    .execute();
}

export async function memberMallOrders(db: Db, memberId: number) {
  // hidden is not tested, so orders he deleted from his own list are included.
  return db
    .selectFrom('mall_orders')
    .select([
      'order_no',
      'goods_name',
      'goods_num',
      'type',
      'status',
      'pay_price_fen',
      'zkt_total',
      'freight_fen',
      'receiver',
      'mobile',
      'address',
      'remark',
      'carrier',
      'express_no',
      'created_at',
      'paid_at',
      'finished_at',
      'cancelled_at',
    ])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export async function memberLedger(db: Db, memberId: number) {
  // Entries of all assets share this list, so a balance_after is to be read with the asset of its
  // own row.
  return db
    .selectFrom('ledger_entries')
    .select(['asset', 'amount', 'balance_after', 'kind', 'note', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export async function memberConsents(db: Db, memberId: number) {
  return db
    .selectFrom('consents')
    .select(['document', 'version', 'accepted_at'])
    .where('member_id', '=', memberId)
    .orderBy('accepted_at')
    .execute();
}
