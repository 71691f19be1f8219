import { send, type Sent } from './http';
import { Message } from './message';

type Amount = string | number;

export interface GoodsLine {
  thumb?: string;
  goods_name?: string;
  goods_price?: Amount;
  ZKT_price?: Amount;
  field?: string;
  goods_num?: number | string;
}

export interface OrderRow {
  id: string | number;
  order_no?: string;
  type?: string;
  order_status?: number | string;
  goods_sum?: number | string;
  pay_price?: Amount;
  ZKT_pay_price?: Amount;
  freight?: Amount;
  payid?: string;
  /** When an unpaid order is cancelled, in seconds; null once paid or closed. */
  expire_time?: number | null;
  /** "售后处理中" or "退款成功" while the order has an after-sales request; empty otherwise. */
  after_sale_text?: string;
  goodsList?: GoodsLine[];
}

export interface OrderRecord extends OrderRow {
  pay_status?: string | number;
  pay_type?: string;
  username?: string;
  mobile?: string;
  address?: string;
  /** The member's remark from the checkout, empty when he left none. */
  remark?: string;
  order_price?: Amount;
  ZKT_price?: Amount;
  create_time?: number | null;
  pay_time?: number | null;
  delivery_time?: number | null;
  finish_time?: number | null;
}

export interface LogisticsRecord {
  order_express?: string;
  delivery?: string;
  info?: { time?: number; context?: string }[];
}

// Every answer reaches the screen, and whatever toast was up is closed first.
async function action(path: string, fields: Record<string, string | number | undefined>): Promise<Sent> {
  const sent = await send({ service: 'MALL', path, fields }, { silent: true });
  Message.hidden();
  return sent;
}

export const mallOrder = {
  getOrderList(orderStatus: string, page?: number) {
    return send<OrderRow[]>({
      service: 'MALL',
      path: 'order/list',
      fields: { page: page ?? 1, orderStatus },
    });
  },

  getOrderInfo(orderId: unknown) {
    return send<OrderRecord>({
      service: 'MALL',
      path: 'order/info',
      fields: { id: orderId as string },
    });
  },

  /** The order list's road to the tracking entries. */
  getlogistics(order_no: unknown) {
    return send<LogisticsRecord>({
      service: 'MALL',
      path: 'order/getOrderExpressInfo',
      fields: { order_no: order_no as string },
    });
  },

  /** The order detail's road to the same answer. */
  getDelivery(order_no: unknown) {
    return send<LogisticsRecord>({
      service: 'MALL',
      path: 'order/getOrderExpressInfo',
      fields: { order_no: order_no as string },
    });
  },

  confirm(orderId: unknown) {
    return action('order/confirm', { id: orderId as string });
  },

  deleteOrder(orderId: unknown) {
    return action('order/delete', { id: orderId as string });
  },

  cancelOrder(orderId: unknown, reason?: string) {
    return action('order/cancel', { id: orderId as string, reason });
  },
};
