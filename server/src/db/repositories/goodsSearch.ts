import type { Db } from '../schema.js';
import { TILE_COLUMNS, type GoodsOrderColumn, type GoodsTile } from './goods.js';

/**
 * The search index of the mall's goods holds, for each goods, every single character and every
 * pair of neighbouring characters of its name and its category's title (lower case, full-width
 * forms folded). A query of one character looks up that character; a longer one its pairs, all
 * of which a match must hold. Chinese has no spaces between words, so pairs stand in for words.
 */
const SEPARATORS = /[\s\p{P}\p{S}]+/u;

function words(text: string): string[][] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(SEPARATORS)
    .filter((word) => word !== '')
    .map((word) => [...word]);
}

/** Every term that the texts of one goods put into the index. */
export function indexTerms(texts: string[]): string[] {
  const terms = new Set<string>();
  for (const chars of texts.flatMap(words)) {
    chars.forEach((char, i) => {
      terms.add(char);
      if (i + 1 < chars.length) terms.add(char + chars[i + 1]);
    });
  }
  return [...terms];
}

/** The terms a goods must hold to match the query; empty when it has none to search by. */
export function queryTerms(query: string): string[] {
  const terms = new Set<string>();
  for (const chars of words(query)) {
    if (chars.length === 1) terms.add(chars[0] as string);
    for (let i = 0; i + 1 < chars.length; i++) terms.add((chars[i] as string) + chars[i + 1]);
  }
  return [...terms];
}

/** The name and category title of each goods given, for its search terms. */
export async function goodsTexts(db: Db, filter: { ids?: number[]; cateId?: number }) {
  let query = db
    .selectFrom('goods')
    .leftJoin('mall_categories', 'mall_categories.id', 'goods.cate_id')
    .select(['goods.id', 'goods.goods_name', 'mall_categories.title']);
  if (filter.ids) query = query.where('goods.id', 'in', filter.ids.length > 0 ? filter.ids : [0]);
  if (filter.cateId !== undefined) query = query.where('goods.cate_id', '=', filter.cateId);
  return query.execute();
}

export async function replaceGoodsTerms(db: Db, goodsId: number, terms: string[]): Promise<void> {
  await db.deleteFrom('goods_search_terms').where('goods_id', '=', goodsId).execute();
  if (terms.length === 0) return;
  await db
    .insertInto('goods_search_terms')
    .values(terms.map((term) => ({ term, goods_id: goodsId })))
    .execute();
}

/**
 * Goods on sale holding every one of `terms`, found through the terms' index: never a scan of the
 * goods' names.
 */
export async function pageSearchGoods(
  db: Db,
  terms: string[],
  filter: { cateId?: number },
  order: { column: GoodsOrderColumn; direction: 'asc' | 'desc' },
  page: { offset: number; limit: number },
): Promise<GoodsTile[]> {
  const matching = db
    .selectFrom('goods_search_terms')
    .select('goods_id')
    .where('term', 'in', terms)
    .groupBy('goods_id')
    .having((eb) => eb.fn.count('term'), '=', terms.length);
  let query = db
    .selectFrom('goods')
    .select(TILE_COLUMNS)
    .where('on_sale', '=', 1)
    .where('id', 'in', matching);
  if (filter.cateId !== undefined) query = query.where('cate_id', '=', filter.cateId);
  return query
    .orderBy(order.column, order.direction)
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}
