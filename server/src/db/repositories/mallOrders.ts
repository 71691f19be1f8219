/*
 * Stores mall orders and their parcel tracks, and moves orders from status to status. The member's
 * own views leave out orders with hidden set, while lookups by order_key, pay_id or plain id still
 * find them. An existing order is changed through moveOrder, which tests the status as it writes,
 * so a caller goes by its result and not by an order read earlier.
 */
import type { Insertable } from 'kysely';
import type { Db, MallOrder, MallOrdersTable } from '../schema.js';

export async function insertOrder(db: Db, order: Insertable<MallOrdersTable>): Promise<number> {
  const row = await db.insertInto('mall_orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The member's own order, unless he deleted it. */
export async function findOwnOrder(db: Db, memberId: number, id: number): Promise<MallOrder | undefined> {
  return db
    .selectFrom('mall_orders')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
}

export async function findOwnOrderByNo(
  db: Db,
  memberId: number,
  orderNo: string,
): Promise<MallOrder | undefined> {
  return db
    .selectFrom('mall_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('member_id', '=', memberId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
}

/** The order one confirmation of the member's made, deleted or not. */
export async function findOrderByKey(db: Db, memberId: number, key: string): Promise<MallOrder | undefined> {
  // hidden is not tested, so a confirmation repeated with the same key finds its order even after
  // the member deleted it.
  return db
    .selectFrom('mall_orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('order_key', '=', key)
    .executeTakeFirst();
}

export async function findOrderByPayId(db: Db, payId: string): Promise<MallOrder | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('pay_id', '=', payId).executeTakeFirst();
}

export async function findOrder(db: Db, id: number): Promise<MallOrder | undefined> {
  // Neither the owner nor hidden is tested here; findOwnOrder is the lookup that does both.
  return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function pageOwnOrders(
  db: Db,
  memberId: number,
  status: number | undefined,
  page: { offset: number; limit: number },
): Promise<MallOrder[]> {
  let query = db
    .selectFrom('mall_orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('hidden', '=', 0);
  // Compared with undefined, so that status 0 filters like any other number and only a missing
  // status lists them all.
  if (status !== undefined) query = query.where('status', '=', status);
  return query.orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute();
}

/**
 * What a move may write: goods, prices and owner are not among the fields, so they stay as
 * ordered.
 */
type StatusChange = Partial<
  Pick<
    MallOrder,
    | 'status'
    | 'pay_type'
    | 'paid_at'
    | 'delivered_at'
    | 'received_at'
    | 'finished_at'
    | 'cancelled_at'
    | 'carrier'
    | 'express_no'
    | 'hidden'
  >
>;

/** One conditional move from `from` to whatever `change` says; false when the order was elsewhere. */
export async function moveOrder(
  db: Db,
  id: number,
  from: readonly number[],
  change: StatusChange,
  extra: { memberId?: number; hidden?: number; afterSale?: number } = {},
): Promise<boolean> {
  // The tests and the write are one statement. With `from` [1] and a change to 2, the first of two
  // calls at once moves the order and the second finds it at 2 and returns false. A change without
  // a status leaves the order within `from`, so a repeat succeeds again unless `extra` rules it
  // out.
  let query = db.updateTable('mall_orders').set(change).where('id', '=', id).where('status', 'in', from);
  // Each extra condition applies only when given, and 0 counts as given: hidden 0 demands an order
  // not deleted.
  if (extra.memberId !== undefined) query = query.where('member_id', '=', extra.memberId);
  if (extra.hidden !== undefined) query = query.where('hidden', '=', extra.hidden);
  if (extra.afterSale !== undefined) query = query.where('after_sale', '=', extra.afterSale);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function ordersInStatusBefore(
  db: Db,
  status: number,
  column: 'created_at' | 'received_at',
  before: number,
  limit: number,
): Promise<MallOrder[]> {
  // `before` itself is excluded, and an order whose column is null never matches. Lowest ids come
  // first, so a caller working in batches gets the next orders once it has moved these out of the
  // status; those it leaves there come back.
  return db
    .selectFrom('mall_orders')
    .selectAll()
    .where('status', '=', status)
    .where(column, '<', before)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function insertTrack(db: Db, orderId: number, time: number, context: string): Promise<void> {
  await db.insertInto('mall_order_tracks').values({ order_id: orderId, time, context }).execute();
}

/** Newest first, as a carrier lists them. */
export async function listTracks(db: Db, orderId: number) {
  // Of tracks with the same time, the one with the higher id comes first.
  return db
    .selectFrom('mall_order_tracks')
    .select(['time', 'context'])
    .where('order_id', '=', orderId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
