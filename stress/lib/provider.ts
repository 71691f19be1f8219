import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import http from 'node:http';
import {
  createSandboxProvider,
  type SandboxProvider,
} from '../../server/src/integrations/alipay/sandboxProvider.js';
import { rsa2Sign, rsa2Verify, signedContent } from '../../server/src/integrations/alipay/rsa2.js';

const APP_ID = '2021000000000042';
const TIME_ZONE = 'Asia/Shanghai';

/** What the provider does with the next refund calls. */
export type RefundMode =
  /** Answers at once. */
  | 'answer'
  /** Pays the money back, then never answers: the caller dies waiting. */
  | 'pay and hang'
  /** Never answers and pays nothing: the call got no further than the provider's door. */
  | 'hang';

export interface RefundCall {
  tradeNo: string;
  requestNo: string;
}

export interface FakeProvider {
  url: string;
  /** The server's settings that send its refunds here and trust this provider's notifications. */
  env: Record<string, string>;
  /** Takes the app's order string and signs the notification of its payment, as the sheet would. */
  sandbox: SandboxProvider;
  mode: RefundMode;
  /** Every refund call that reached the provider, in order, signed by the merchant. */
  calls: RefundCall[];
  /** By trade: the times money went back to the buyer. */
  payouts: Map<string, number>;
  /** Calls that reached the provider with a signature it could not check. */
  unsigned: number;
  close(): Promise<void>;
}

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();

/**
 * The payment provider's open API as a process of the test's own, behind `ALIPAY_GATEWAY_URL`:
 * checks our signature on each refund call, carries it out as the provider does (one payout per
 * trade, the same request number asked again pays nothing twice) and signs its answer.
 */
export async function fakeProvider(): Promise<FakeProvider> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const provider = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const sandbox = createSandboxProvider({
    appId: APP_ID,
    merchantPublic: merchant.publicKey,
    providerPrivate: provider.privateKey,
    timeZone: TIME_ZONE,
    now: () => Date.now(),
  });
  const state: Omit<FakeProvider, 'url' | 'env' | 'close'> = {
    sandbox,
    mode: 'answer',
    calls: [],
    payouts: new Map(),
    unsigned: 0,
  };
  const carriedOut = new Set<string>();
  const refund = async (biz: Record<string, string>) => {
    const request = {
      outTradeNo: biz.out_trade_no ?? '',
      tradeNo: biz.trade_no ?? '',
      amount: biz.refund_amount ?? '',
      requestNo: biz.out_request_no ?? '',
    };
    state.calls.push({ tradeNo: request.tradeNo, requestNo: request.requestNo });
    const answer = await sandbox.refund(request);
    // A request number carried out for the first time: money went back.
    if (answer.ok && !carriedOut.has(request.requestNo)) {
      carriedOut.add(request.requestNo);
      state.payouts.set(request.tradeNo, (state.payouts.get(request.tradeNo) ?? 0) + 1);
    }
    return answer;
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      void (async () => {
        const params = Object.fromEntries(new URLSearchParams(body));
        if (!params.sign || !rsa2Verify(signedContent(params), params.sign, merchant.publicKey)) {
          state.unsigned += 1;
          response.writeHead(400).end();
          return;
        }
        const mode = state.mode;
        const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
        if (mode === 'hang') {
          state.calls.push({ tradeNo: biz.trade_no ?? '', requestNo: biz.out_request_no ?? '' });
          return;
        }
        const answer = await refund(biz);
        if (mode === 'pay and hang') return;
        const node = JSON.stringify(
          answer.ok
            ? { code: '10000', msg: 'Success', fund_change: 'Y' }
            : { code: '40004', msg: 'Business Failed', sub_msg: answer.msg },
        );
        response
          .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
          .end(`{"alipay_trade_refund_response":${node},"sign":"${rsa2Sign(node, provider.privateKey)}"}`);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/gateway.do`;
  return Object.assign(state, {
    url,
    env: {
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_MERCHANT_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki'),
      ALIPAY_GATEWAY_URL: url,
      TIME_ZONE,
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
