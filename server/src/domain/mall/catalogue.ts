/*
 * Answers the mall's browsing pages (banner, home tiles, category and search lists, goods details)
 * and keeps the search terms that the keyword search relies on. The page methods fetch rows
 * through the shared reads and only then turn them into answers, adding picture addresses and
 * money texts per call. The key of a shared read decides when it is dropped: lists and details
 * stand under GOODS_READS, which the orders code forgets after a stock change, while banner and
 * home rows stand under "mall". A search term must be rewritten by indexGoods whenever a goods
 * name or category title changes, or the search goes on finding the old words.
 */
import type { GoodsInfo, GoodsListRow, HomeGoodsTile, MallBanner } from '@velmora/protocol/member/goods';
import {
  findGoods,
  listCategories,
  listPictures,
  pageCategoryGoods,
  pageGoods,
  type GoodsOrderColumn,
} from '../../db/repositories/goods.js';
import {
  goodsTexts,
  indexTerms,
  pageSearchGoods,
  queryTerms,
  replaceGoodsTerms,
} from '../../db/repositories/goodsSearch.js';
import type { Db, Goods } from '../../db/schema.js';
import { Refusal } from '../core/refusal.js';
import { kestrin, yuan } from './amounts.js';
import type { PictureUrl } from './pictures.js';
import type { ReadGroup, SharedReads } from '../core/sharedReads.js';

/**
 * Used for the home list, the category list and the search alike.
 */
export const GOODS_PAGE_SIZE = 10;

/** Shared reads that show a goods' stock or sales: an order's change of them drops these at once. */
export const GOODS_READS: ReadGroup = 'goods';

// Odd codes sort up, even codes down: sales, yuan price, Kestrin price, time.
const SORTS: Record<number, { column: GoodsOrderColumn; direction: 'asc' | 'desc' }> = {
  1: { column: 'sales', direction: 'asc' },
  2: { column: 'sales', direction: 'desc' },
  3: { column: 'price_fen', direction: 'asc' },
  4: { column: 'price_fen', direction: 'desc' },
  5: { column: 'zkt_price', direction: 'asc' },
  6: { column: 'zkt_price', direction: 'desc' },
  7: { column: 'created_at', direction: 'asc' },
  8: { column: 'created_at', direction: 'desc' },
};

/**
 * Object.keys gives strings, so they are turned back into the numbers 1 to 8, the codes
 * categoryList accepts.
 */
export const SORT_CODES = Object.keys(SORTS).map(Number);

export interface Catalogue {
  banner(): Promise<MallBanner>;
  homeList(page: number, type: Goods['type'] | undefined): Promise<HomeGoodsTile[]>;
  /** One category's goods, or all goods, in the given order; with keywords, the goods they find. */
  categoryList(
    page: number,
    cateId: number | undefined,
    sType: number,
    keywords?: string,
  ): Promise<GoodsListRow[]>;
  info(id: number): Promise<GoodsInfo>;
}

/**
 * Writes the search terms of the goods given (or of every goods) from their names and category
 * titles; call it in the transaction that changes either.
 */
export async function indexGoods(db: Db, filter: { ids?: number[]; cateId?: number } = {}): Promise<void> {
  // One goods after another on the same connection or transaction; an empty filter goes through
  // all that goodsTexts returns.
  for (const goods of await goodsTexts(db, filter)) {
    // Replaces the goods' terms as a whole, so words of an old name do not linger; a missing title
    // counts as empty text.
    await replaceGoodsTerms(db, goods.id, indexTerms([goods.goods_name, goods.title ?? '']));
  }
}

/**
 * Pages count from 1: page 1 starts at row 0 and page 3 at row 20. Page 0 would give a negative
 * offset, so callers must pass at least 1.
 */
const offset = (page: number) => ({ offset: (page - 1) * GOODS_PAGE_SIZE, limit: GOODS_PAGE_SIZE });

export function createCatalogue(db: Db, picture: PictureUrl, shared: SharedReads): Catalogue {
  return {
    async banner() {
      // The two reads do not depend on each other, so they run at the same time.
      const [pictures, categories] = await Promise.all([
        shared.get(['mall', 'pictures'], () => listPictures(db)),
        shared.get(['mall', 'categories'], () => listCategories(db)),
      ]);
      // If several pictures share a place, the first one listed wins.
      const card = (place: string) => pictures.find((p) => p.place === place)?.thumb;
      // An absent card becomes an empty text rather than being left out, so goods_img keeps two
      // entries and the second card never slips into the first position.
      const cardUrl = (place: string) => {
        const thumb = card(place);
        return thumb === undefined ? '' : picture(thumb);
      };
      return {
        banner: pictures.filter((p) => p.place === 'banner').map((p) => ({ thumb: picture(p.thumb) })),
        category: categories.map((c) => ({ cate_id: c.id, thumb: picture(c.thumb), title: c.title })),
        goods_img: [cardUrl('card_money'), cardUrl('card_zirn')],
      };
    },

    async homeList(page, type) {
      // Rows, not answers: picture addresses follow the server's address of each request.
      const rows = await shared.get(['mall', 'home', page, type], () =>
        pageGoods(db, type ? { type } : {}, offset(page)),
      );
      // The tiles carry neither stock nor sales, so an order's change of those does not make these
      // rows stale.
      return rows.map((g) => ({
        id: g.id,
        thumb: picture(g.thumb),
        goodsName: g.goods_name,
        type: g.type,
        price: yuan(g.price_fen),
        ZKT_price: kestrin(g.zkt_price),
        donate_cyz: kestrin(g.donate_power),
      }));
    },

    async categoryList(page, cateId, sType, keywords = '') {
      // A code outside the table, such as 9, is refused before anything is read.
      const sort = SORTS[sType];
      if (!sort) throw new Refusal('排序方式不正确');
      // Keywords that yield no terms, like the empty default, lead to the plain category list
      // instead of an empty result.
      const terms = queryTerms(keywords);
      // The key holds the terms, not the raw keywords, so two inputs reduced to the same terms
      // share one read. Every value that changes the result must stand in this key, or one query
      // would get another's rows.
      const rows = await shared.get([GOODS_READS, 'list', page, cateId, sType, terms.join(' ')], () =>
        terms.length === 0
          ? pageCategoryGoods(db, cateId, sort, offset(page))
          : pageSearchGoods(db, terms, { ...(cateId === undefined ? {} : { cateId }) }, sort, offset(page)),
      );
      return rows.map((g) => ({
        goodsId: g.id,
        thumb: picture(g.thumb),
        goodsName: g.goods_name,
        type: g.type,
        ZKT_price: kestrin(g.zkt_price),
        price: yuan(g.price_fen),
        marketprice: yuan(g.market_price_fen),
      }));
    },

    async info(id) {
      // The details show the stock, so the read belongs to GOODS_READS and is dropped when an
      // order changes it.
      const g = await shared.get([GOODS_READS, 'info', id], () => findGoods(db, id));
      if (!g) throw new Refusal('商品不存在或已下架');
      // The column holds a JSON array of picture paths as text; malformed text throws here and
      // fails the whole answer.
      const slides = JSON.parse(g.slides) as string[];
      return {
        goodsInfo: {
          id: g.id,
          slides: slides.map((url) => ({ url: picture(url) })),
          goodsName: g.goods_name,
          type: g.type,
          price: yuan(g.price_fen),
          ZKT_price: kestrin(g.zkt_price),
          postage: yuan(g.postage_fen),
          donate_cyz: kestrin(g.donate_power),
          brand: g.brand,
          goods_style: g.goods_style,
          origin: g.origin,
          unit: g.unit,
          weight: g.weight,
          stock: g.stock,
          info: g.info,
        },
      };
    },
  };
}
