import type { Insertable } from 'kysely';
import { prepared } from '../prepared.js';
import type { Db, Goods, GoodsTable } from '../schema.js';

export async function listCategories(db: Db) {
  return db.selectFrom('mall_categories').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function insertCategory(db: Db, title: string, thumb: string, sort: number): Promise<number> {
  const row = await db
    .insertInto('mall_categories')
    .values({ title, thumb, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listPictures(db: Db) {
  return db.selectFrom('mall_pictures').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function insertPicture(db: Db, place: string, thumb: string, sort: number): Promise<void> {
  await db.insertInto('mall_pictures').values({ place, thumb, sort }).execute();
}

export async function insertGoods(db: Db, goods: Insertable<GoodsTable>): Promise<number> {
  const row = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const goodsOnSale = prepared((db: Db, v: { id: number }) =>
  db.selectFrom('goods').selectAll().where('id', '=', v.id).where('on_sale', '=', 1),
);

export async function findGoods(db: Db, id: number): Promise<Goods | undefined> {
  const [row] = await goodsOnSale(db, { id });
  return row;
}

export async function pageGoods(
  db: Db,
  filter: { type?: Goods['type'] },
  page: { offset: number; limit: number },
): Promise<Goods[]> {
  let query = db.selectFrom('goods').selectAll().where('on_sale', '=', 1);
  if (filter.type) query = query.where('type', '=', filter.type);
  return query.orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute();
}

export type GoodsOrderColumn = 'sales' | 'price_fen' | 'zkt_price' | 'created_at';

export async function pageCategoryGoods(
  db: Db,
  cateId: number | undefined,
  order: { column: GoodsOrderColumn; direction: 'asc' | 'desc' },
  page: { offset: number; limit: number },
): Promise<Goods[]> {
  let query = db.selectFrom('goods').selectAll().where('on_sale', '=', 1);
  if (cateId !== undefined) query = query.where('cate_id', '=', cateId);
  return query
    .orderBy(order.column, order.direction)
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** Takes `count` pieces unless fewer are left; the row count decides between parallel buyers. */
export async function takeStock(db: Db, id: number, count: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', count), sales: eb('sales', '+', count) }))
    .where('id', '=', id)
    .where('stock', '>=', count)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function returnStock(db: Db, id: number, count: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', count), sales: eb('sales', '-', count) }))
    .where('id', '=', id)
    .execute();
}
