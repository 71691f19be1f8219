import { AFTER_SALE_KINDS, AFTER_SALE_STATUSES } from '../afterSales.js';
import { ORDER_STATUS } from '../mallOrders.js';
import { goodsType } from './goods.js';
import { choice, integer, list, nullable, object, optional, string, type ShapeOf } from '../shapes.js';

/** Whole seconds; null while the step has not happened. */
const moment = nullable(integer);

/** What the confirmation screen shows before the member orders. */
export const orderCheck = object({
  goodsDatas: object({
    goodsId: integer,
    thumb: string,
    goodsName: string,
    type: goodsType,
    spe_price: string,
    ZKT_price: string,
    postage: string,
  }),
  goodsSum: integer,
  priceSum: string,
  ZKT_priceSum: string,
  /** The member's default address, absent without one. */
  addressInfo: optional(
    object({
      userName: string,
      mobile: string,
      address: string,
      provinceName: string,
      cityName: string,
      countyName: string,
      detailInfo: string,
    }),
  ),
});
export type OrderCheck = ShapeOf<typeof orderCheck>;

export const orderCreated = object({ pay_id: string, id: integer, order_no: string });
export type OrderCreated = ShapeOf<typeof orderCreated>;

/** A line of the member's order list. */
export const mallOrderRow = object({
  id: integer,
  order_no: string,
  type: goodsType,
  order_status: choice(Object.values(ORDER_STATUS)),
  goods_sum: integer,
  pay_price: string,
  ZKT_pay_price: string,
  freight: string,
  payid: string,
  after_sale_text: string,
  /** When an unpaid order is cancelled, for the member's countdown; null once paid or ended. */
  expire_time: moment,
  goodsList: list(
    object({
      thumb: string,
      goods_name: string,
      goods_price: string,
      ZKT_price: string,
      field: string,
      goods_num: integer,
    }),
  ),
});
export type MallOrderRow = ShapeOf<typeof mallOrderRow>;

/** Where an order's after-sales stand: which kinds it allows now and its latest request. */
export const afterSaleView = object({
  after_sale_kinds: list(choice(AFTER_SALE_KINDS)),
  after_sale: nullable(
    object({
      id: integer,
      kind: choice(AFTER_SALE_KINDS),
      kind_text: string,
      status: choice(AFTER_SALE_STATUSES),
      status_text: string,
      reason: string,
      reject_reason: string,
      return_express_no: string,
      steps: list(object({ time: moment, text: string })),
    }),
  ),
});
export type AfterSaleView = ShapeOf<typeof afterSaleView>;

export const mallOrderInfo = object({
  ...mallOrderRow.properties,
  pay_status: choice(['0', '1'] as const),
  pay_type: string,
  username: string,
  mobile: string,
  address: string,
  remark: string,
  order_price: string,
  ZKT_price: string,
  create_time: moment,
  pay_time: moment,
  delivery_time: moment,
  receive_time: moment,
  finish_time: moment,
  ...afterSaleView.properties,
});
export type MallOrderInfo = ShapeOf<typeof mallOrderInfo>;

export const orderTracking = object({
  order_express: string,
  delivery: string,
  info: list(object({ time: moment, context: string })),
});
export type OrderTracking = ShapeOf<typeof orderTracking>;

export const addressRow = object({
  id: integer,
  /** The receiver, again under the name the address book reads. */
  name: string,
  userName: string,
  mobile: string,
  province: string,
  city: string,
  country: string,
  detail: string,
  address: string,
  is_default: choice([0, 1] as const),
});
export type AddressRow = ShapeOf<typeof addressRow>;

/** The reasons a member may give for an after-sales request. */
export const afterSaleReasons = list(string);

/** The signed order string the payment sheet opens. */
export const paySignature = object({ info: object({ pay_sign_str: string }) });
