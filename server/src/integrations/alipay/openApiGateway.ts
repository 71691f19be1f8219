/*
 * Asks the payment provider for a refund and reduces its reply to success or a message. The
 * parameters are signed with the merchant's key and posted as a form; the reply stays raw text,
 * from which a brace scan cuts the refund node, and that exact slice must pass the signature check
 * before its fields are read. A network failure or timeout rejects the promise instead of giving
 * an answer, so callers have to handle both.
 */
import type { KeyObject } from 'node:crypto';
import { providerTime } from './appPay.js';
import type { AlipayGateway, RefundAnswer } from '../../domain/ports.js';
import { rsa2Sign, rsa2Verify, signedContent, type Params } from './rsa2.js';

const REFUND_METHOD = 'alipay.trade.refund';
const RESPONSE_NODE = 'alipay_trade_refund_response';
const TIMEOUT_MS = 15_000;

/**
 * The JSON text of one node of the provider's answer, exactly as sent: its signature is over
 * those bytes, not over a re-serialised object.
 */
export function responseNodeText(body: string, node: string): string | undefined {
  const start = body.indexOf(`"${node}"`);
  if (start < 0) return undefined;
  const open = body.indexOf('{', start + node.length + 2);
  if (open < 0) return undefined;
  // Braces inside strings must not count: for {"a":{"b":"}"}} the depth goes 1, 2, ignores the
  // quoted brace, then 1 and 0, where the slice ends.
  let depth = 0;
  let inString = false;
  for (let i = open; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return body.slice(open, i + 1);
  }
  return undefined;
}

/** Server-to-provider calls over its open API: signed requests, answers checked with its key. */
export function createOpenApiGateway(deps: {
  url: string;
  appId: string;
  merchantPrivate: KeyObject;
  providerPublic: KeyObject;
  timeZone: string;
  now: () => number;
  fetch?: typeof fetch;
}): AlipayGateway {
  const send = deps.fetch ?? fetch;
  return {
    async refund(request): Promise<RefundAnswer> {
      const params: Params = {
        app_id: deps.appId,
        method: REFUND_METHOD,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: providerTime(deps.now(), deps.timeZone),
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: request.outTradeNo,
          trade_no: request.tradeNo,
          refund_amount: request.amount,
          out_request_no: request.requestNo,
        }),
      };
      // Signing comes after the other fields are set, since one added later would go out unsigned.
      params.sign = rsa2Sign(signedContent(params), deps.merchantPrivate);
      const response = await send(deps.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const body = await response.text();
      const node = responseNodeText(body, RESPONSE_NODE);
      let sign: unknown;
      // A body that is not JSON, such as an HTML error page, ends as an unverifiable answer below,
      // not as an exception.
      try {
        sign = (JSON.parse(body) as { sign?: unknown }).sign;
      } catch {
        sign = undefined;
      }
      // An answer we cannot trust is no answer: the refund stays owed and can be asked again.
      if (!node || typeof sign !== 'string' || !rsa2Verify(node, sign, deps.providerPublic)) {
        return { ok: false, msg: '支付宝的应答无法验证' };
      }
      const answer = JSON.parse(node) as { code?: string; msg?: string; sub_msg?: string };
      if (answer.code === '10000') return { ok: true };
      return { ok: false, msg: answer.sub_msg || answer.msg || '支付宝拒绝了退款' };
    },
  };
}
