import { choice, integer, list, object, string, type ShapeOf } from '../shapes.js';

/** A goods is paid for in money or in Kestrin. */
export const goodsType = choice(['money', 'zirn'] as const);

/** The mall's head: its carousel, categories and the two cards of the kinds of goods. */
export const mallBanner = object({
  banner: list(object({ thumb: string })),
  category: list(object({ cate_id: integer, thumb: string, title: string })),
  /** The money card's picture, then the Kestrin card's; "" where none is set. */
  goods_img: list(string),
});
export type MallBanner = ShapeOf<typeof mallBanner>;

export const homeGoodsTile = object({
  id: integer,
  thumb: string,
  goodsName: string,
  type: goodsType,
  price: string,
  ZKT_price: string,
  donate_cyz: string,
});
export type HomeGoodsTile = ShapeOf<typeof homeGoodsTile>;

export const goodsListRow = object({
  goodsId: integer,
  thumb: string,
  goodsName: string,
  type: goodsType,
  ZKT_price: string,
  price: string,
  marketprice: string,
});
export type GoodsListRow = ShapeOf<typeof goodsListRow>;

export const goodsInfo = object({
  goodsInfo: object({
    id: integer,
    slides: list(object({ url: string })),
    goodsName: string,
    type: goodsType,
    price: string,
    ZKT_price: string,
    postage: string,
    donate_cyz: string,
    brand: string,
    goods_style: string,
    origin: string,
    unit: string,
    weight: string,
    stock: integer,
    /** Rich text, cleaned when saved. */
    info: string,
  }),
});
export type GoodsInfo = ShapeOf<typeof goodsInfo>;
