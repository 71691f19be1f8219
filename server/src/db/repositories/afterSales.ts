/*
 * Stores after-sales requests on mall orders, with their pictures, their events and the reasons
 * kept for them. A request and the `after_sale` mark on its order live in separate tables, and
 * each is moved by a conditional update that names the state it expects and reports whether a row
 * matched. Pictures and events hang on a request's id, so the request is inserted first. Nothing
 * here opens a transaction: a caller that needs the mark, the request and its events to change
 * together passes a transaction as `db`.
 */
import type { Insertable } from 'kysely';
import type { PageRequest } from './console/paging.js';
import { countOf } from './console/paging.js';
import type { AfterSale, AfterSalesTable, AfterSaleStatus, Db } from '../schema.js';

export async function listReasons(db: Db, enabledOnly: boolean) {
  let query = db.selectFrom('after_sale_reasons').selectAll();
  // Without the flag the disabled reasons come too; equal `sort` values fall back to id, so the
  // order stays stable.
  if (enabledOnly) query = query.where('enabled', '=', 1);
  return query.orderBy('sort').orderBy('id').execute();
}

export async function findReason(db: Db, id: number) {
  return db.selectFrom('after_sale_reasons').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertReason(db: Db, reason: { name: string; sort: number; enabled: number }) {
  const row = await db
    .insertInto('after_sale_reasons')
    .values(reason)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateReason(
  db: Db,
  id: number,
  reason: { name: string; sort: number; enabled: number },
) {
  // All three fields are overwritten. The count is of rows matched, so saving unchanged values
  // still gives true, and false means no reason has this id. Kysely returns that count as a
  // bigint, hence `1n`.
  const result = await db
    .updateTable('after_sale_reasons')
    .set(reason)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** One conditional move of the order's after-sales mark, with its status where given. */
export async function markOrderAfterSale(
  db: Db,
  orderId: number,
  change: { from: number; to: number; statuses?: readonly number[]; status?: number; memberId?: number },
  times: { finished_at?: number; cancelled_at?: number } = {},
): Promise<boolean> {
  // The expected mark sits in the WHERE, so check and write are one step. With `from` 0 and `to`
  // 1, two parallel calls cannot both win: the first sets 1, the second finds no row at 0 and
  // returns false. An omitted `status` leaves the order's own status as it was.
  let query = db
    .updateTable('mall_orders')
    .set({
      after_sale: change.to,
      ...(change.status === undefined ? {} : { status: change.status }),
      ...times,
    })
    .where('id', '=', orderId)
    .where('after_sale', '=', change.from);
  if (change.statuses) query = query.where('status', 'in', change.statuses);
  // On a member's behalf the order must also be his and not hidden; otherwise the result is the
  // same false as for a mark that has moved.
  if (change.memberId !== undefined)
    query = query.where('member_id', '=', change.memberId).where('hidden', '=', 0);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertAfterSale(db: Db, row: Insertable<AfterSalesTable>): Promise<number> {
  const inserted = await db.insertInto('after_sales').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function insertAfterSalePictures(
  db: Db,
  afterSaleId: number,
  pictures: string[],
): Promise<void> {
  // An INSERT needs at least one row of values, so a request without pictures stops here.
  if (pictures.length === 0) return;
  await db
    .insertInto('after_sale_pictures')
    .values(pictures.map((picture) => ({ after_sale_id: afterSaleId, picture })))
    .execute();
}

export async function insertAfterSaleEvent(
  db: Db,
  event: { after_sale_id: number; kind: string; body: string; author: string; created_at: number },
): Promise<void> {
  await db.insertInto('after_sale_events').values(event).execute();
}

export async function findAfterSale(db: Db, id: number): Promise<AfterSale | undefined> {
  return db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest request on an order, open or closed. */
export async function latestAfterSaleOf(db: Db, orderId: number): Promise<AfterSale | undefined> {
  // Newest means the highest id, not `created_at`; undefined when the order never had a request.
  return db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** One conditional move of a request; false when it was no longer in `from`. */
export async function moveAfterSale(
  db: Db,
  id: number,
  from: readonly AfterSaleStatus[],
  change: Partial<
    Pick<AfterSale, 'status' | 'return_express_no' | 'reject_reason' | 'operator_name' | 'closed_at'>
  >,
  memberId?: number,
): Promise<boolean> {
  // Only a change that takes the status out of `from` shuts out a second call; one that leaves it
  // within `from` matches again.
  let query = db.updateTable('after_sales').set(change).where('id', '=', id).where('status', 'in', from);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function afterSalePictures(db: Db, afterSaleId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('after_sale_pictures')
    .select('picture')
    .where('after_sale_id', '=', afterSaleId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.picture);
}

export async function afterSalePicture(db: Db, afterSaleId: number, index: number) {
  // `index` counts from 0 in the same id order as `afterSalePictures`, so 2 is the third picture;
  // past the last one the result is undefined.
  const row = await db
    .selectFrom('after_sale_pictures')
    .select('picture')
    .where('after_sale_id', '=', afterSaleId)
    .orderBy('id')
    .offset(index)
    .limit(1)
    .executeTakeFirst();
  return row?.picture;
}

export async function countAfterSalePictures(db: Db, afterSaleId: number): Promise<number> {
  return countOf(db.selectFrom('after_sale_pictures').where('after_sale_id', '=', afterSaleId));
}

export async function afterSaleEvents(db: Db, afterSaleIds: number[]) {
  // No ids means no events, answered without sending an empty IN list.
  if (afterSaleIds.length === 0) return [];
  // Events of several requests come back interleaved by id; `after_sale_id` is selected so the
  // caller can group them.
  return db
    .selectFrom('after_sale_events')
    .select(['after_sale_id', 'kind', 'body', 'author', 'created_at'])
    .where('after_sale_id', 'in', afterSaleIds)
    .orderBy('id')
    .execute();
}

/** Every request of one order, oldest first. */
export async function afterSalesOfOrder(db: Db, orderId: number): Promise<AfterSale[]> {
  return db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export async function listAfterSales(db: Db, status: AfterSaleStatus | undefined, page: PageRequest) {
  // Count and page share this base, so the filter and both joins shape the total just as they
  // shape the rows. Kysely builders are immutable, which lets one `query` serve both.
  let query = db
    .selectFrom('after_sales')
    .innerJoin('mall_orders', 'mall_orders.id', 'after_sales.order_id')
    .innerJoin('members', 'members.id', 'after_sales.member_id');
  if (status !== undefined) query = query.where('after_sales.status', '=', status);
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'after_sales.id',
        'after_sales.order_id',
        'mall_orders.order_no',
        'mall_orders.goods_name',
        'after_sales.member_id',
        'members.mobile as member_mobile',
        'after_sales.kind',
        'after_sales.status',
        'after_sales.reason',
        'after_sales.currency',
        'after_sales.amount',
        'after_sales.created_at',
      ])
      .orderBy('after_sales.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/** What a member asked before: his requests and how they ended, newest first. */
export async function memberAfterSaleHistory(db: Db, memberId: number, limit: number) {
  // Sorted by request id, so `limit` keeps the latest ones.
  return db
    .selectFrom('after_sales')
    .innerJoin('mall_orders', 'mall_orders.id', 'after_sales.order_id')
    .select([
      'after_sales.id',
      'mall_orders.order_no',
      'after_sales.kind',
      'after_sales.status',
      'after_sales.reason',
      'after_sales.created_at',
    ])
    .where('after_sales.member_id', '=', memberId)
    .orderBy('after_sales.id', 'desc')
    .limit(limit)
    .execute();
}
