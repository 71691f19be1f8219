import { ORDER_STATUS } from '@velmora/protocol/mallOrders';
import { insertAfterSaleEvent, markOrderAfterSale, moveAfterSale } from '../../db/repositories/afterSales.js';
import { returnStock } from '../../db/repositories/goods.js';
import { findOrder } from '../../db/repositories/mallOrders.js';
import { findWallet } from '../../db/repositories/wallets.js';
import type { AfterSale, Db } from '../../db/schema.js';
import type { AlipayGateway, RefundAnswer } from '../ports.js';
import { moveAsset } from '../ledger/ledger.js';
import type { Payments } from '../payments/payments.js';
import { yuanText } from '../payments/money.js';
import { AFTER_SALE_MARK } from './afterSales.js';

/** The provider's request number of a request's refund: the same on every retry, so it pays once. */
export const refundRequestNo = (afterSaleId: number) => `AS${afterSaleId}`;

export interface AfterSaleRefunds {
  /** Asks the provider to pay a money order's refund back; nothing is written. */
  askProvider(request: AfterSale): Promise<RefundAnswer>;
  /**
   * Inside `trx`, once the money may go back: "refunding" becomes "refunded", Kestrin is credited
   * with its ledger row, the order's bonus is taken back, the stock comes back and the order
   * closes. False when another call finished it first: then nothing else happens.
   */
  settle(trx: Db, request: AfterSale, now: number, author: string): Promise<boolean>;
}

export function createAfterSaleRefunds(deps: {
  payments: Payments;
  gateway: AlipayGateway | null;
  db: Db;
}): AfterSaleRefunds {
  const { payments, gateway } = deps;
  return {
    async askProvider(request) {
      if (!gateway) return { ok: false, msg: '退款通道未开通' };
      const order = await findOrder(deps.db, request.order_id);
      const payment = order && (await payments.find(deps.db, order.pay_id));
      if (!payment?.provider_trade_no) return { ok: false, msg: '找不到该订单的支付宝交易' };
      return gateway
        .refund({
          outTradeNo: payment.pay_id,
          tradeNo: payment.provider_trade_no,
          amount: yuanText(Number(request.amount)),
          requestNo: refundRequestNo(request.id),
        })
        .catch(() => ({ ok: false as const, msg: '支付宝暂时无法处理，请稍后重试' }));
    },

    async settle(trx, request, now, author) {
      if (!(await moveAfterSale(trx, request.id, ['refunding'], { status: 'refunded', closed_at: now }))) {
        return false;
      }
      const order = await findOrder(trx, request.order_id);
      if (!order) throw new Error(`after-sales request ${request.id} has no order`);
      const amount = Number(request.amount);
      if (request.currency === 'kestrin') {
        await moveAsset(
          trx,
          'kestrin',
          { memberId: order.member_id, amount, kind: 'refund', note: `退款：${order.goods_name}` },
          now,
        );
      }
      // The bonus went with the order; what the member has of it still comes back, never below zero.
      const power = Math.min(
        order.donate_power,
        Number((await findWallet(trx, order.member_id))?.power ?? 0),
      );
      if (power > 0) {
        await moveAsset(
          trx,
          'power',
          {
            memberId: order.member_id,
            amount: -power,
            kind: 'purchase_bonus_back',
            note: `退款收回：${order.goods_name}`,
          },
          now,
        );
      }
      // Both kinds leave the goods in the warehouse: never sent, or sent back.
      await returnStock(trx, order.goods_id, order.goods_num);
      const closed =
        request.kind === 'refund'
          ? await markOrderAfterSale(
              trx,
              order.id,
              {
                from: AFTER_SALE_MARK.open,
                to: AFTER_SALE_MARK.refunded,
                statuses: [ORDER_STATUS.paid],
                status: ORDER_STATUS.cancelled,
              },
              { cancelled_at: now },
            )
          : await markOrderAfterSale(
              trx,
              order.id,
              {
                from: AFTER_SALE_MARK.open,
                to: AFTER_SALE_MARK.refunded,
                statuses: [ORDER_STATUS.received, ORDER_STATUS.finished],
                status: ORDER_STATUS.finished,
              },
              order.finished_at === null ? { finished_at: now } : {},
            );
      if (!closed) throw new Error(`mall order ${order.id} left its after-sales state while refunding`);
      await insertAfterSaleEvent(trx, {
        after_sale_id: request.id,
        kind: 'refunded',
        body:
          request.currency === 'kestrin' ? '退款成功，Kestrin已退回余额' : '退款成功，款项已原路退回支付宝',
        author,
        created_at: now,
      });
      return true;
    },
  };
}
