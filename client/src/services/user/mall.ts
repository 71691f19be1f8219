import { send } from '../http';

export type GoodsType = 'money' | 'zirn' | string;
type Amount = string | number;

export interface BannerBlock {
  banner?: { thumb?: string }[];
  category?: { cate_id: string | number; thumb?: string; title?: string }[];
  goods_img?: string[];
}

export interface HomeGoodsRow {
  id: string | number;
  thumb?: string;
  goodsName?: string;
  type?: GoodsType;
  price?: Amount;
  ZKT_price?: Amount;
  donate_cyz?: Amount;
}

export interface CategoryGoodsRow {
  goodsId: string | number;
  thumb?: string;
  goodsName?: string;
  ZKT_price?: Amount;
  price?: Amount;
  marketprice?: Amount;
}

export interface GoodsRecord {
  slides?: { url?: string }[];
  goodsName?: string;
  type?: GoodsType;
  price?: Amount;
  ZKT_price?: Amount;
  postage?: Amount;
  donate_cyz?: Amount;
  brand?: string;
  goods_style?: string;
  origin?: string;
  unit?: string;
  weight?: string;
  stock?: number | string;
  info?: string;
}

export interface CheckAddress {
  userName?: string;
  mobile?: string;
  address?: string;
  provinceName?: string;
  cityName?: string;
  countyName?: string;
  detailInfo?: string;
}

export interface OrderCheck {
  goodsDatas?: {
    thumb?: string;
    goodsName?: string;
    type?: GoodsType;
    spe_price?: Amount;
    ZKT_price?: Amount;
    postage?: Amount;
  };
  goodsSum?: number | string;
  priceSum?: Amount;
  ZKT_priceSum?: Amount;
  addressInfo?: CheckAddress;
  info?: string;
}

/** A fresh key for one order confirmation. */
export function newOrderKey(): string {
  return globalThis.crypto.randomUUID();
}

/** The mall operations of `User`: success-only, so a refusal is a toast and the screen hears nothing. */
export const mallCalls = {
  getshopbanner() {
    return send<BannerBlock>({ service: 'MALL', path: 'home/banner' });
  },

  getShoplist(page: number, type?: string) {
    return send<HomeGoodsRow[]>({
      service: 'MALL',
      path: 'home/goodsList',
      verb: 'GET',
      fields: { page, type },
    });
  },

  /** A category's goods, or all goods; with `keywords` (the mall's search), the goods they find. */
  getSlist(page: number, cateId: string | number | undefined, sType: number, keywords = '') {
    return send<CategoryGoodsRow[]>({
      service: 'MALL',
      path: 'Goods/getGoodsList',
      verb: 'GET',
      fields: { page, cateId, keywords, sType },
    });
  },

  getShopinfo(id: unknown) {
    return send<{ goodsInfo?: GoodsRecord }>({
      service: 'MALL',
      path: 'goods/info',
      verb: 'GET',
      fields: { id: id as string },
    });
  },

  getShoporder(goodsId: unknown, buyNum: unknown) {
    return send<OrderCheck>({
      service: 'MALL',
      path: 'order/check',
      fields: { goodsId: goodsId as string, buyNum: buyNum as string },
    });
  },

  /**
   * The order as the check answered it; `info` is left out when the remark was never there. `orderKey`
   * names the confirmation: the service answers a repeated key with the order it already made.
   */
  Creatorder(check: OrderCheck, goodsId: unknown, orderKey: string) {
    const address = check.addressInfo ?? {};
    return send<{ pay_id?: string }>({
      service: 'MALL',
      path: 'order/create',
      fields: {
        priceSum: check.priceSum,
        ZKT_priceSum: check.ZKT_priceSum,
        addressInfo: {
          userName: address.userName,
          mobile: address.mobile,
          provinceName: address.provinceName,
          cityName: address.cityName,
          countyName: address.countyName,
          detailInfo: address.detailInfo,
          address: address.address,
        },
        postage: check.goodsDatas?.postage,
        goodsId: goodsId as string,
        buyNum: check.goodsSum,
        info: check.info,
        orderKey,
      },
    });
  },
};
