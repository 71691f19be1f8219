import { ORDER_STATUS } from '../mallOrders.js';
import { choice, integer, list, nullable, object, optional, string, type ShapeOf } from '../shapes.js';

/** The console's answers about mall orders. */

export const orderRow = object({
  id: integer,
  order_no: string,
  member_id: integer,
  /** The account that placed it: absent for the desks that only see the parcel. */
  member_mobile: optional(string),
  type: choice(['money', 'zirn'] as const),
  status: choice(Object.values(ORDER_STATUS)),
  goods_name: string,
  goods_num: integer,
  pay_price_fen: integer,
  zkt_total: integer,
  receiver: string,
  carrier: nullable(string),
  express_no: nullable(string),
  created_at: integer,
  paid_at: nullable(integer),
});
export type OrderRow = ShapeOf<typeof orderRow>;

export const order = object({
  ...orderRow.properties,
  mobile: string,
  address: string,
  remark: string,
  pay_type: nullable(string),
  freight_fen: integer,
  delivered_at: nullable(integer),
  received_at: nullable(integer),
  finished_at: nullable(integer),
  cancelled_at: nullable(integer),
});
export type Order = ShapeOf<typeof order>;

/**
 * The detail's order is the stored row whole: beside what the drawer shows, the goods and prices as
 * ordered, the payment's id, and the member's own marks (hidden from his list, after-sales, the
 * confirmation key of his app).
 */
export const storedOrder = object({
  ...order.properties,
  goods_id: integer,
  thumb: string,
  field: string,
  unit_price_fen: integer,
  unit_zkt: integer,
  order_price_fen: integer,
  donate_power: integer,
  pay_id: string,
  hidden: integer,
  after_sale: integer,
  order_key: nullable(string),
});

export const orderDetail = object({
  order: storedOrder,
  tracks: list(object({ time: integer, context: string })),
});
export type OrderDetail = ShapeOf<typeof orderDetail>;
