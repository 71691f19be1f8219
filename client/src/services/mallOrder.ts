/*
 * Sends order calls to the MALL service and types the answers for the screens. List, detail and
 * tracking reads return what send gives with its default options. Confirm, delete and cancel share
 * one helper that passes silent and hands back the outcome, so the calling screen decides what to
 * tell the member.
 */
import type * as Answers from '@velmora/protocol/member/mallOrders';
import type { AfterSaleView } from './mallAfterSale';
import type { Received, ReceivedRow } from './received';
import { send, type Sent } from './http';
import { Message } from './message';

export type OrderRow = ReceivedRow<Answers.MallOrderRow>;
export type GoodsLine = Received<Answers.MallOrderRow['goodsList'][number]>;
/**
 * The after-sale fields are left out before ReceivedRow makes nested fields optional at every
 * depth, then joined back optional at the top only, so a request that is present keeps its inner
 * fields required.
 */
export type OrderRecord = ReceivedRow<Omit<Answers.MallOrderInfo, keyof AfterSaleView>> & AfterSaleView;
export type LogisticsRecord = Received<Answers.OrderTracking>;

/** A shipped order's tracking entries. */
function tracking(order_no: unknown) {
  return send<LogisticsRecord>({
    service: 'MALL',
    path: 'order/getOrderExpressInfo',
    fields: { order_no: order_no as string },
  });
}

// Every answer reaches the screen, and whatever toast was up is closed first.
async function action(path: string, fields: Record<string, string | number | undefined>): Promise<Sent> {
  const sent = await send({ service: 'MALL', path, fields }, { silent: true });
  Message.hidden();
  return sent;
}

export const mallOrder = {
  getOrderList(orderStatus: string, page?: number) {
    // Only a missing page becomes 1; page 0 is sent as 0.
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
  getlogistics: tracking,
  /** The order detail's road to the same answer. */
  getDelivery: tracking,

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
