/** The console's answers about the mall's goods, categories and pictures. */

export type GoodsType = 'money' | 'zirn';

export interface GoodsRow {
  id: number;
  cate_id: number | null;
  type: GoodsType;
  goods_name: string;
  thumb: string;
  price_fen: number;
  zkt_price: number;
  donate_power: number;
  stock: number;
  sales: number;
  on_sale: number;
  created_at: number;
  /** Raised by every save; a save from a form read at another version is refused. */
  version: number;
}

export interface Goods extends GoodsRow {
  slides: string[];
  market_price_fen: number;
  postage_fen: number;
  brand: string;
  goods_style: string;
  origin: string;
  unit: string;
  weight: string;
  info: string;
}

export interface Category {
  id: number;
  title: string;
  thumb: string;
  sort: number;
  version: number;
}

export interface Picture {
  id: number;
  place: string;
  thumb: string;
  sort: number;
}
