import type { KeyObject } from 'node:crypto';
import { timeFormats } from '../../domain/core/time.js';
import type { PaymentSigner } from '../../domain/ports.js';
import type { AlipayKeys } from './keys.js';
import { notificationContent, rsa2Sign, rsa2Verify, signedContent, type Params } from './rsa2.js';

export const APP_PAY_METHOD = 'alipay.trade.app.pay';

export interface AppPayOrder {
  appId: string;
  notifyUrl: string;
  /** Provider time text, "yyyy-MM-dd HH:mm:ss" in China time. */
  timestamp: string;
  outTradeNo: string;
  /** Yuan with two decimals. */
  totalAmount: string;
  subject: string;
  /** Provider time text after which the provider takes no payment; none, its own default. */
  timeExpire?: string;
}

/** The signed order string that the phone's payment sheet takes, parameter values URL-encoded. */
export function appPayOrderString(order: AppPayOrder, merchantKey: KeyObject): string {
  const params: Params = {
    app_id: order.appId,
    method: APP_PAY_METHOD,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: order.timestamp,
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      ...(order.timeExpire ? { time_expire: order.timeExpire } : {}),
    }),
  };
  params.sign = rsa2Sign(signedContent(params), merchantKey);
  return Object.keys(params)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(params[name] as string)}`)
    .join('&');
}

/** The pairs of an order string; null when it is not one (a name twice, broken encoding). */
export function readOrderString(text: string): Params | null {
  const params: Params = Object.create(null);
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    const name = pair.slice(0, at);
    if (name in params) return null;
    try {
      params[name] = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return params;
}

/** "yyyy-MM-dd HH:mm:ss" in the given zone, as the provider writes its times. */
export function providerTime(ms: number, timeZone: string): string {
  return timeFormats(timeZone).second(ms);
}

/** Our order strings signed with the merchant key, notifications checked with the provider's key. */
export function alipaySigner(keys: AlipayKeys, timeZone: string): PaymentSigner {
  return {
    orderString: (order) =>
      appPayOrderString(
        {
          ...order,
          timestamp: providerTime(order.timestamp, timeZone),
          timeExpire: order.timeExpire === undefined ? undefined : providerTime(order.timeExpire, timeZone),
        },
        keys.merchantPrivate,
      ),
    isSignedNotification: (params) =>
      params.sign_type === 'RSA2' &&
      rsa2Verify(notificationContent(params), params.sign ?? '', keys.providerPublic),
  };
}
