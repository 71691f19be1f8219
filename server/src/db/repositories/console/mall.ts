/*
 * Queries for managing the mall: goods, categories, pictures and orders, with goods seen whether
 * on sale or not. The two listings build one filtered query and run it twice, once through
 * `countOf` for the total and once cut to the page. Goods and categories carry a `version` that a
 * save must present as it was read, while stock and the sale flag change through conditional
 * updates of their own. The writes that change or delete report through the affected row count, so
 * a caller learns whether its call took effect.
 */
import type { Insertable } from 'kysely';
import type { Db, Goods, GoodsTable } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

/**
 * Conditions add up with AND, and a field left out narrows nothing.
 */
export interface GoodsFilter {
  search?: string;
  type?: Goods['type'];
  cateId?: number;
  onSale?: boolean;
}

/** Every good, on sale or not, newest first. */
export async function listAllGoods(db: Db, filter: GoodsFilter, page: PageRequest) {
  // Kysely builders are immutable, so each `where` returns a new query that must be assigned back.
  let query = db.selectFrom('goods');
  if (filter.search) query = query.where('goods_name', 'like', `%${escapeLike(filter.search)}%`);
  if (filter.type) query = query.where('type', '=', filter.type);
  if (filter.cateId !== undefined) query = query.where('cate_id', '=', filter.cateId);
  // Tested against undefined because false is a real choice here: it asks for goods with `on_sale`
  // 0.
  if (filter.onSale !== undefined) query = query.where('on_sale', '=', filter.onSale ? 1 : 0);
  // The total ignores the page: with 45 matches, offset 40 and size 20 this gives total 45 and 5
  // rows. They are two statements, so outside a shared snapshot a good added between them can show
  // in one and not the other.
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'id',
        'cate_id',
        'type',
        'goods_name',
        'thumb',
        'price_fen',
        'zkt_price',
        'donate_power',
        'stock',
        'sales',
        'on_sale',
        'created_at',
        'version',
      ])
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

// The search is the operator's words, never a pattern of his own.
const escapeLike = (value: string) => value.replace(/[\\%_]/g, '');

export async function findAnyGoods(db: Db, id: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * What a caller supplies for a good; the id, sales count, sale flag, creation time and version are
 * kept out of its reach. Stock is still included here and is taken out by `updateGoods`.
 */
export type GoodsFields = Omit<Insertable<GoodsTable>, 'id' | 'sales' | 'on_sale' | 'created_at' | 'version'>;

/**
 * Writes a good's description as read at `version`. Stock is no part of it: sales change that
 * meanwhile, and a save must never put back the count the form was opened with.
 */
export async function updateGoods(
  db: Db,
  id: number,
  fields: Omit<GoodsFields, 'stock'>,
  version: number,
): Promise<boolean> {
  // The version is both checked and raised in one statement. Two forms opened at version 3: the
  // first save writes 4, the second finds no row at 3 and gets false, as does an unknown id.
  const result = await db
    .updateTable('goods')
    .set({ ...fields, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Adds the signed `change` unless the stock would fall below zero; the new stock, or undefined. */
export async function adjustStock(db: Db, id: number, change: number): Promise<number | undefined> {
  // The check and the addition are one statement, so parallel changes cannot both pass on an old
  // count. With stock 5, a change of -5 returns 0 and -7 matches no row. `version` stays as it is,
  // so a form already open can still be saved.
  const row = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', id)
    .where((eb) => eb(eb('stock', '+', change), '>=', 0))
    .returning('stock')
    .executeTakeFirst();
  // A result of 0 is a success, so callers must compare with undefined rather than test for
  // truthiness.
  return row === undefined ? undefined : Number(row.stock);
}

/** Conditional, so that a repeated click records nothing the second time. */
export async function setGoodsOnSale(db: Db, id: number, onSale: boolean): Promise<boolean> {
  // Matches only a row holding the opposite flag, so false means either that the good already had
  // this state or that the id is unknown.
  const result = await db
    .updateTable('goods')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('id', '=', id)
    .where('on_sale', '=', onSale ? 0 : 1)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function findCategory(db: Db, id: number) {
  return db.selectFrom('mall_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateCategory(
  db: Db,
  id: number,
  fields: { title: string; thumb: string; sort: number },
  version: number,
): Promise<boolean> {
  // Same version rule as `updateGoods`: false means the category is gone or was saved by someone
  // else since it was read.
  const result = await db
    .updateTable('mall_categories')
    .set({ ...fields, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Counts goods off sale as well, since they still refer to the category.
 */
export async function goodsInCategory(db: Db, id: number): Promise<number> {
  return countOf(db.selectFrom('goods').where('cate_id', '=', id));
}

/**
 * Goes by id alone and consults no goods; `goodsInCategory` answers that question separately.
 */
export async function deleteCategory(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('mall_categories').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function findPicture(db: Db, id: number) {
  return db.selectFrom('mall_pictures').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPictureRow(
  db: Db,
  fields: { place: string; thumb: string; sort: number },
): Promise<number> {
  const row = await db.insertInto('mall_pictures').values(fields).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Pictures have no version condition here, so of two saves the later one stands; false means no
 * such picture.
 */
export async function updatePicture(
  db: Db,
  id: number,
  fields: { place: string; thumb: string; sort: number },
): Promise<boolean> {
  const result = await db.updateTable('mall_pictures').set(fields).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function deletePicture(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('mall_pictures').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export interface OrderFilter {
  status?: number;
  /** An order number, or the mobile of the member or of the receiver. */
  search?: string;
}

export async function listAllOrders(db: Db, filter: OrderFilter, page: PageRequest) {
  let query = db.selectFrom('mall_orders').innerJoin('members', 'members.id', 'mall_orders.member_id');
  // Compared with undefined so that status 0 still filters.
  if (filter.status !== undefined) query = query.where('mall_orders.status', '=', filter.status);
  // A local const keeps its narrowing to a non-empty string inside the callback below, which a
  // property of `filter` would not.
  const search = filter.search;
  if (search) {
    query = query.where((eb) =>
      eb.or([
        eb('mall_orders.order_no', '=', search),
        eb('members.mobile', '=', search),
        eb('mall_orders.mobile', '=', search),
      ]),
    );
  }
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'mall_orders.id',
        'mall_orders.order_no',
        'mall_orders.member_id',
        'members.mobile as member_mobile',
        'mall_orders.type',
        'mall_orders.status',
        'mall_orders.goods_name',
        'mall_orders.goods_num',
        'mall_orders.pay_price_fen',
        'mall_orders.zkt_total',
        'mall_orders.receiver',
        'mall_orders.carrier',
        'mall_orders.express_no',
        'mall_orders.created_at',
        'mall_orders.paid_at',
      ])
      .orderBy('mall_orders.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/**
 * The member's mobile needs its alias because the order has a `mobile` column too, the receiver's,
 * which `selectAll` already returns under that name.
 */
export async function findOrderWithMember(db: Db, id: number) {
  return db
    .selectFrom('mall_orders')
    .innerJoin('members', 'members.id', 'mall_orders.member_id')
    .selectAll('mall_orders')
    .select('members.mobile as member_mobile')
    .where('mall_orders.id', '=', id)
    .executeTakeFirst();
}
