/** The console's answers about the mall's goods, categories and pictures. */
import { choice, integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';

export const goodsType = choice(['money', 'zirn'] as const);
export type GoodsType = ShapeOf<typeof goodsType>;

export const goodsRow = object({
  id: integer,
  cate_id: nullable(integer),
  type: goodsType,
  goods_name: string,
  thumb: string,
  price_fen: integer,
  zkt_price: integer,
  donate_power: integer,
  stock: integer,
  sales: integer,
  on_sale: integer,
  created_at: integer,
  /** Raised by every save; a save from a form read at another version is refused. */
  version: integer,
});
export type GoodsRow = ShapeOf<typeof goodsRow>;

export const goods = object({
  ...goodsRow.properties,
  slides: list(string),
  market_price_fen: integer,
  postage_fen: integer,
  brand: string,
  goods_style: string,
  origin: string,
  unit: string,
  weight: string,
  info: string,
});
export type Goods = ShapeOf<typeof goods>;

export const category = object({
  id: integer,
  title: string,
  thumb: string,
  sort: integer,
  version: integer,
});
export type Category = ShapeOf<typeof category>;

export const picture = object({ id: integer, place: string, thumb: string, sort: integer });
export type Picture = ShapeOf<typeof picture>;
