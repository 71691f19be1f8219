/*
 * The mall's own reads and writes of goods, categories and pictures. Goods reads go through
 * `prepared` queries limited to goods on sale, and the lists fetch just the tile columns. Category
 * pages take their query from a map that fills as sorts are first used. Stock and sales move
 * together in `takeStock` and `returnStock`, which mirror each other.
 */
import type { Insertable } from 'kysely';
import { prepared } from '../prepared.js';
import type { Db, Goods, GoodsTable } from '../schema.js';

export async function listCategories(db: Db) {
  // The id settles equal `sort` values, so the order stays the same between calls.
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

/**
 * A good off sale gives no row, so `findGoods` answers undefined for it just as for an unknown id.
 */
const goodsOnSale = prepared((db: Db, v: { id: number }) =>
  db.selectFrom('goods').selectAll().where('id', '=', v.id).where('on_sale', '=', 1),
);

export async function findGoods(db: Db, id: number): Promise<Goods | undefined> {
  const [row] = await goodsOnSale(db, { id });
  return row;
}

/** What a tile of the mall's lists shows: never the detail's HTML. */
export const TILE_COLUMNS = [
  'id',
  'thumb',
  'goods_name',
  'type',
  'price_fen',
  'market_price_fen',
  'zkt_price',
  'donate_power',
] as const;
/**
 * Derived from the column list, so a column added there reaches the queries and this type
 * together.
 */
export type GoodsTile = Pick<Goods, (typeof TILE_COLUMNS)[number]>;

type PageValues = { offset: number; limit: number };
/**
 * `as const` keeps the entry as the literal 'limit' instead of widening it to string.
 */
const INLINE_LIMIT = { inline: ['limit'] as const };

const tilesOnSale = prepared(
  (db: Db, v: PageValues) =>
    db
      .selectFrom('goods')
      .select(TILE_COLUMNS)
      .where('on_sale', '=', 1)
      .orderBy('id', 'desc')
      .offset(v.offset)
      .limit(v.limit),
  INLINE_LIMIT,
);

const tilesOfType = prepared(
  (db: Db, v: PageValues & { type: Goods['type'] }) =>
    db
      .selectFrom('goods')
      .select(TILE_COLUMNS)
      .where('on_sale', '=', 1)
      .where('type', '=', v.type)
      .orderBy('id', 'desc')
      .offset(v.offset)
      .limit(v.limit),
  INLINE_LIMIT,
);

export async function pageGoods(
  db: Db,
  filter: { type?: Goods['type'] },
  page: { offset: number; limit: number },
): Promise<GoodsTile[]> {
  return filter.type ? tilesOfType(db, { ...page, type: filter.type }) : tilesOnSale(db, page);
}

export type GoodsOrderColumn = 'sales' | 'price_fen' | 'zkt_price' | 'created_at';
type GoodsOrder = { column: GoodsOrderColumn; direction: 'asc' | 'desc' };

// One compiled query per sort and per whether a category is given; the sorts are a short fixed list.
const categoryPages = new Map<string, (db: Db, v: PageValues & { cateId: number }) => Promise<GoodsTile[]>>();

function categoryPage(order: GoodsOrder, byCategory: boolean) {
  // The key must name everything that shapes the SQL, for example `sales.desc.true`. Leaving out
  // `byCategory` would let a page for all goods reuse a query bound to a category.
  const key = `${order.column}.${order.direction}.${byCategory}`;
  let query = categoryPages.get(key);
  if (!query) {
    query = prepared((db: Db, v: PageValues & { cateId: number }) => {
      let q = db.selectFrom('goods').select(TILE_COLUMNS).where('on_sale', '=', 1);
      if (byCategory) q = q.where('cate_id', '=', v.cateId);
      // Many goods can share a price or sales count; the id as second key keeps them from shifting
      // between pages.
      return q.orderBy(order.column, order.direction).orderBy('id', 'desc').offset(v.offset).limit(v.limit);
    }, INLINE_LIMIT);
    categoryPages.set(key, query);
  }
  return query;
}

export async function pageCategoryGoods(
  db: Db,
  cateId: number | undefined,
  order: GoodsOrder,
  page: { offset: number; limit: number },
): Promise<GoodsTile[]> {
  // The 0 merely fills the required field: without a category the chosen query has no `cate_id`
  // condition and does not read it.
  return categoryPage(order, cateId !== undefined)(db, { ...page, cateId: cateId ?? 0 });
}

/** Takes `count` pieces unless fewer are left; the row count decides between parallel buyers. */
export async function takeStock(db: Db, id: number, count: number): Promise<boolean> {
  // Check and decrement are one statement. With 3 left and two buyers of 2, the first leaves 1 and
  // the second matches no row and gets false, so stock does not go below zero here.
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', count), sales: eb('sales', '+', count) }))
    .where('id', '=', id)
    .where('stock', '>=', count)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Undoes a `takeStock`, so `count` must be the number taken then, and it must run once per undone
 * sale: a repeat would add the pieces again. An unknown id changes nothing and raises no error.
 */
export async function returnStock(db: Db, id: number, count: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', count), sales: eb('sales', '-', count) }))
    .where('id', '=', id)
    .execute();
}
