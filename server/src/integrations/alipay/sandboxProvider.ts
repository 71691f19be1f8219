import { randomInt, type KeyObject } from 'node:crypto';
import { Refusal } from '../../domain/refusal.js';
import { APP_PAY_METHOD, providerTime, readOrderString } from './appPay.js';
import { rsa2Sign, rsa2Verify, signedContent, type Params } from './rsa2.js';

export interface SandboxNotification {
  /** Where the order string said to post it. */
  notifyUrl: string;
  params: Params;
}

export interface SandboxProvider {
  /** Checks an order string as the provider would and writes the notification of its payment. */
  pay(orderString: string): SandboxNotification;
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
      };
      params.sign = rsa2Sign(signedContent(params, ['sign', 'sign_type']), deps.providerPrivate);
      return { notifyUrl: order.notify_url, params };
    },
  };
}
