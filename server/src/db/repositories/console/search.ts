import type { Db } from '../../schema.js';

/** Mall orders by their whole number, in any state. */
export async function findOrdersByNumber(db: Db, orderNo: string, limit: number) {
  return db
    .selectFrom('mall_orders')
    .select(['id', 'order_no', 'status', 'goods_name', 'created_at'])
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Trades by their whole number, in any state. */
export async function findTradesByNumber(db: Db, orderNo: string, limit: number) {
  return db
    .selectFrom('trades')
    .select(['id', 'order_no', 'status', 'kestrin', 'created_at'])
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Payments by our number or the provider's, in any state. */
export async function findPaymentsByNumber(db: Db, number: string, limit: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'pay_id', 'status', 'currency', 'amount', 'created_at'])
    .where((eb) => eb.or([eb('pay_id', '=', number), eb('provider_trade_no', '=', number)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
