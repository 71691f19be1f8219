import { randomInt, type KeyObject } from 'node:crypto';
import { Refusal } from '../../domain/core/refusal.js';
import { APP_PAY_METHOD, providerTime, readOrderString } from './appPay.js';
import type { AlipayGateway } from '../../domain/ports.js';
import { notificationContent, rsa2Sign, rsa2Verify, signedContent, type Params } from './rsa2.js';

export interface SandboxNotification {
  /** Where the order string said to post it. */
  notifyUrl: string;
  params: Params;
}

export interface SandboxProvider extends AlipayGateway {
  /** Checks an order string as the provider would and writes the notification of its payment. */
  pay(orderString: string): SandboxNotification;
  /** The notification the provider sends once a trade is refunded in full: TRADE_CLOSED. */
  closedNotification(tradeNo: string): SandboxNotification;
}

/**
 * The embedded run's stand-in for the provider: it holds our public key and a provider key pair of
 * its own, so the services' real signing and verification run end to end.
 */
export function createSandboxProvider(deps: {
  appId: string;
  merchantPublic: KeyObject;
  providerPrivate: KeyObject;
  timeZone: string;
  now: () => number;
}): SandboxProvider {
  // What the sandbox took, by its trade number, and the refund requests it has carried out.
  const trades = new Map<string, { params: Params; notifyUrl: string; refunded: boolean }>();
  const refunds = new Set<string>();
  const sign = (params: Params) => ({
    ...params,
    sign: rsa2Sign(notificationContent(params), deps.providerPrivate),
  });

  return {
    pay(orderString) {
      const order = readOrderString(orderString);
      if (!order || !order.sign || !rsa2Verify(signedContent(order), order.sign, deps.merchantPublic)) {
        throw new Refusal('订单签名无效');
      }
      if (order.app_id !== deps.appId || order.method !== APP_PAY_METHOD || !order.notify_url) {
        throw new Refusal('订单信息不完整');
      }
      let biz: Record<string, unknown>;
      try {
        biz = JSON.parse(order.biz_content ?? '') as Record<string, unknown>;
      } catch {
        throw new Refusal('订单信息不完整');
      }
      const now = providerTime(deps.now(), deps.timeZone);
      // Both are provider time texts of one zone, so they compare as text.
      if (typeof biz.time_expire === 'string' && biz.time_expire < now)
        throw new Refusal('订单已过期，不能支付');
      const day = now.slice(0, 10).replace(/-/g, '');
      const params: Params = {
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: `sandbox${randomInt(1e9, 1e10 - 1)}`,
        app_id: deps.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: `${day}22001${String(randomInt(1e9, 1e10 - 1))}${String(randomInt(1e4, 1e5 - 1))}`,
        out_trade_no: String(biz.out_trade_no ?? ''),
        total_amount: String(biz.total_amount ?? ''),
        receipt_amount: String(biz.total_amount ?? ''),
        subject: String(biz.subject ?? ''),
        trade_status: 'TRADE_SUCCESS',
        gmt_create: now,
        gmt_payment: now,
        // The provider sends fields it has no value for as empty ones, and signs them too.
        passback_params: '',
      };
      const signed = sign(params);
      trades.set(params.trade_no as string, { params: signed, notifyUrl: order.notify_url, refunded: false });
      return { notifyUrl: order.notify_url, params: signed };
    },

    closedNotification(tradeNo) {
      const trade = trades.get(tradeNo);
      if (!trade?.refunded) throw new Refusal('该交易未退款');
      const now = providerTime(deps.now(), deps.timeZone);
      const { sign: _old, ...paid } = trade.params;
      return {
        notifyUrl: trade.notifyUrl,
        params: sign({ ...paid, notify_time: now, trade_status: 'TRADE_CLOSED', gmt_close: now }),
      };
    },

    async refund(request) {
      const trade = trades.get(request.tradeNo);
      if (!trade || trade.params.out_trade_no !== request.outTradeNo) {
        return { ok: false, msg: '交易不存在' };
      }
      // The same request number asks once: a retried refund pays back nothing twice.
      if (refunds.has(request.requestNo)) return { ok: true };
      if (trade.refunded) return { ok: false, msg: '该交易已全额退款' };
      if (request.amount !== trade.params.total_amount) return { ok: false, msg: '退款金额与交易金额不符' };
      refunds.add(request.requestNo);
      trade.refunded = true;
      return { ok: true };
    },
  };
}
