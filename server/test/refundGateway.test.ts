/*
 * Tests refunds through the gateway against a provider played in memory, with no network involved.
 * The fake `fetch` checks the signature on the request, signs an answer node and keeps the decoded
 * parameters for the test to inspect. The gateway holds the merchant's private key and the
 * provider's public key, the fake the opposite halves, so a mistake in signing or verifying on
 * either side shows up as a failed refund.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createOpenApiGateway, responseNodeText } from '../src/integrations/alipay/openApiGateway.js';

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const provider = generateKeyPairSync('rsa', { modulusLength: 2048 });
const REQUEST = {
  outTradeNo: 'P1',
  tradeNo: '2025011522001400000000000001',
  amount: '12.30',
  requestNo: 'R7',
};

/** The provider's side, written out here: checks our request's signature and signs its answer node. */
function fakeProvider(node: Record<string, string>, signWith = provider.privateKey) {
  const seen: Record<string, string>[] = [];
  const fetch = (async (_url: string, init: RequestInit) => {
    const params = Object.fromEntries(new URLSearchParams(String(init.body)));
    seen.push(params);
    // The signed text is every non-empty parameter except `sign`, sorted by name and joined as
    // name=value with `&`, using the decoded values.
    const content = Object.keys(params)
      .filter((name) => name !== 'sign' && params[name] !== '')
      .sort()
      .map((name) => `${name}=${params[name]}`)
      .join('&');
    const valid = createVerify('RSA-SHA256')
      .update(content)
      .verify(merchant.publicKey, params.sign!, 'base64');
    // Serialized once, then signed and embedded as the same string, because the signature covers
    // the exact characters. A bad request signature gets a refusal node, so a test expecting
    // success fails.
    const text = JSON.stringify(
      valid ? node : { code: '40002', msg: 'Invalid Arguments', sub_msg: '验签出错' },
    );
    const sign = createSign('RSA-SHA256').update(text).sign(signWith, 'base64');
    return new Response(`{"alipay_trade_refund_response":${text},"sign":"${sign}"}`);
  }) as typeof globalThis.fetch;
  const gateway = createOpenApiGateway({
    url: 'https://gateway.example/gateway.do',
    appId: '2021000000000042',
    merchantPrivate: merchant.privateKey,
    providerPublic: provider.publicKey,
    timeZone: 'Asia/Shanghai',
    // 02:00 UTC is 10:00 in Shanghai, the timestamp expected below.
    now: () => Date.UTC(2025, 0, 15, 2, 0, 0),
    fetch,
  });
  return { gateway, seen };
}

describe('refunds through the provider’s open API', () => {
  it('sends a signed full refund under our request number and takes the provider’s signed yes', async () => {
    const { gateway, seen } = fakeProvider({ code: '10000', msg: 'Success', fund_change: 'Y' });
    expect(await gateway.refund(REQUEST)).toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method: 'alipay.trade.refund', timestamp: '2025-01-15 10:00:00' });
    expect(JSON.parse(seen[0]!.biz_content!)).toEqual({
      out_trade_no: 'P1',
      trade_no: REQUEST.tradeNo,
      refund_amount: '12.30',
      out_request_no: 'R7',
    });
  });

  // The second node says success but is signed with the merchant's key, so the signature has to
  // outweigh the code.
  it.each([
    [
      'a refusal',
      { code: '40004', msg: 'Business Failed', sub_msg: '交易已经关闭' },
      undefined,
      '交易已经关闭',
    ],
    [
      'an answer signed by another key',
      { code: '10000', msg: 'Success' },
      merchant.privateKey,
      '支付宝的应答无法验证',
    ],
  ])('reports %s as not refunded', async (_case, node, key, msg) => {
    const { gateway } = fakeProvider(node, key);
    expect(await gateway.refund(REQUEST)).toEqual({ ok: false, msg });
  });

  it('finds the signed node text as sent, braces inside strings included', () => {
    // Counting braces without regard to strings would end the node at `a}`. The escaped quote must
    // not end the string either.
    const body = '{"x_response":{"msg":"a}b{\\"c","n":{"d":1}},"sign":"s"}';
    expect(responseNodeText(body, 'x_response')).toBe('{"msg":"a}b{\\"c","n":{"d":1}}');
    expect(responseNodeText('{"other":{}}', 'x_response')).toBeUndefined();
    // A node cut off before its closing brace gives undefined, not a partial text.
    expect(responseNodeText('{"x_response":{"open"', 'x_response')).toBeUndefined();
  });
});
