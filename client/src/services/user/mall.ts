import type * as Answers from '@velmora/protocol/member/goods';
import type * as Orders from '@velmora/protocol/member/mallOrders';
import { send } from '../http';
import type { Received, ReceivedRow } from '../received';

export type GoodsType = Answers.GoodsInfo['goodsInfo']['type'];

export type BannerBlock = Received<Omit<Answers.MallBanner, 'category'>> & {
  category?: ReceivedRow<Answers.MallBanner['category'][number], 'cate_id'>[];
};
export type HomeGoodsRow = ReceivedRow<Answers.HomeGoodsTile>;
export type CategoryGoodsRow = ReceivedRow<Answers.GoodsListRow, 'goodsId'>;
export type GoodsRecord = Received<Answers.GoodsInfo['goodsInfo']>;
export type OrderCheck = Received<Orders.OrderCheck> & {
  /** The member's remark, typed on the confirmation screen and sent with the order. */
  info?: string;
};
export type CheckAddress = NonNullable<OrderCheck['addressInfo']>;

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
