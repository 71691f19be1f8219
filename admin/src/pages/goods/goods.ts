import type { Goods, GoodsType } from '@velmora/protocol/console/goods';
import { PICTURE_PLACE_LABELS } from '@velmora/protocol/pictures';
import { units } from '@/ui/format';

export const GOODS_TYPES: Record<GoodsType, string> = { money: '现金商品', zirn: 'Kestrin兑换' };
export const PICTURE_PLACES: Record<string, string> = PICTURE_PLACE_LABELS;

/** What the form edits: amounts as the operator types them, pictures one address per line. */
export interface GoodsForm {
  id?: number;
  version?: number;
  type: GoodsType;
  cateId: number | null;
  name: string;
  thumb: string;
  slides: string;
  price: string;
  marketPrice: string;
  kestrinPrice: string;
  postage: string;
  power: string;
  stock: number;
  brand: string;
  style: string;
  origin: string;
  unit: string;
  weight: string;
  info: string;
}

type TextField = { [K in keyof GoodsForm]-?: GoodsForm[K] extends string ? K : never }[keyof GoodsForm];

/** The amount boxes, in the form's order; each has its rule under the same name. */
export const AMOUNT_FIELDS: readonly { prop: TextField; label: string; placeholder?: string }[] = [
  { prop: 'price', label: '价格(元)', placeholder: '现金商品必填' },
  { prop: 'marketPrice', label: '市场价(元)' },
  { prop: 'postage', label: '运费(元)', placeholder: '0 为包邮' },
  { prop: 'kestrinPrice', label: 'Kestrin价', placeholder: '兑换商品必填' },
  { prop: 'power', label: '赠送算力', placeholder: '每件' },
];

/** The goods' own facts as the app's detail shows them, with the longest each may be. */
export const DESCRIPTION_FIELDS: readonly {
  prop: TextField;
  label: string;
  maxlength: number;
  span: number;
  labelWidth?: string;
}[] = [
  { prop: 'brand', label: '品牌', maxlength: 50, span: 6 },
  { prop: 'style', label: '规格', maxlength: 100, span: 6 },
  { prop: 'origin', label: '产地', maxlength: 50, span: 4, labelWidth: '50px' },
  { prop: 'unit', label: '单位', maxlength: 10, span: 4, labelWidth: '50px' },
  { prop: 'weight', label: '重量', maxlength: 20, span: 4, labelWidth: '50px' },
];

/**
 * Returns a new object on each call, so edits to one form never leak into the next.
 */
export const emptyGoodsForm = (): GoodsForm => ({
  type: 'money',
  cateId: null,
  name: '',
  thumb: '',
  slides: '',
  price: '',
  marketPrice: '',
  kestrinPrice: '',
  postage: '',
  power: '',
  stock: 0,
  brand: '',
  style: '',
  origin: '',
  unit: '件',
  weight: '',
  info: '',
});

// Whole units back to the text typed: "12.50" stays exact where a float would not.
const trimmed = (amount: number, decimals: number) => units(amount, decimals).replace(/\.?0+$/, '');

export function formOf(goods: Goods): GoodsForm {
  return {
    id: goods.id,
    version: goods.version,
    type: goods.type,
    cateId: goods.cate_id,
    name: goods.goods_name,
    thumb: goods.thumb,
    slides: goods.slides.join('\n'),
    price: trimmed(goods.price_fen, 2),
    marketPrice: trimmed(goods.market_price_fen, 2),
    kestrinPrice: trimmed(goods.zkt_price, 4),
    postage: trimmed(goods.postage_fen, 2),
    power: trimmed(goods.donate_power, 4),
    stock: goods.stock,
    brand: goods.brand,
    style: goods.goods_style,
    origin: goods.origin,
    unit: goods.unit,
    weight: goods.weight,
    info: goods.info,
  };
}

/** The fields the save route reads: the stock only for a new good, which adjustments change after. */
export function fieldsOf(form: GoodsForm): Record<string, string | number | undefined> {
  const slides = form.slides
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return {
    id: form.id,
    version: form.version,
    type: form.type,
    cateId: form.cateId ?? undefined,
    name: form.name,
    thumb: form.thumb,
    slides: JSON.stringify(slides),
    price: form.price,
    marketPrice: form.marketPrice,
    kestrinPrice: form.kestrinPrice,
    postage: form.postage,
    power: form.power,
    stock: form.id === undefined ? form.stock : undefined,
    brand: form.brand,
    style: form.style,
    origin: form.origin,
    unit: form.unit,
    weight: form.weight,
    info: form.info,
  };
}
