import type { Db } from '../../schema.js';

/** The orders of the given numbers, in one query through the numbers' unique index. */
export async function findOrdersByNo(db: Db, orderNos: string[]) {
  if (orderNos.length === 0) return [];
  return db
    .selectFrom('mall_orders')
    .select(['id', 'order_no', 'status', 'after_sale', 'member_id'])
    .where('order_no', 'in', orderNos)
    .execute();
}

/** Paid orders that may ship (no after-sales request), the longest paid first: what to pick. */
export async function listAwaitingShipment(db: Db, limit: number) {
  return db
    .selectFrom('mall_orders')
    .select([
      'id',
      'order_no',
      'goods_name',
      'field',
      'goods_num',
      'receiver',
      'mobile',
      'address',
      'remark',
      'paid_at',
    ])
    .where('status', '=', 1)
    .where('after_sale', '=', 0)
    .orderBy('paid_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** A shipped order's carrier and tracking number, changed only while it has them (shipped or later). */
export async function updateTracking(
  db: Db,
  id: number,
  statuses: readonly number[],
  tracking: { carrier: string; express_no: string },
): Promise<boolean> {
  const result = await db
    .updateTable('mall_orders')
    .set(tracking)
    .where('id', '=', id)
    .where('status', 'in', statuses)
    .where('express_no', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
