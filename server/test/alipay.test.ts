/*
 * Plays both ends of an Alipay payment against a test app. On the way out, a member asks for the
 * order string of a payment, and its signature and fields are checked with the merchant's public
 * key. On the way back, notifications signed with the provider's private key are posted, and the
 * tests read the answer, the stored payment status and how often the purpose took effect. A
 * payment has to be created before it can be signed or notified, so withMerchantKeys prepares one.
 * The last tests cover missing, partial and unreadable key settings.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import {
  APP_ID,
  countingPurpose,
  decodeOrderString,
  memberId,
  orderSignatureHolds,
  postNotification,
  providerKeys,
  signNotification,
} from './helpers/alipay.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * One key set serves the whole file: its env configures the apps, and its private and public
 * halves sign and check on the test's side. An app built without this env can't verify these
 * signatures.
 */
const keys = providerKeys();
const OTHER = '13800000002';

/**
 * Creates an unpaid payment of 1230 fen owned by the demo member, who is also the one signed in.
 * The same amount has to appear as "12.30" in the order string and in a notification.
 */
async function withMerchantKeys() {
  const t = await buildTestApp({ env: keys.env });
  const goods = countingPurpose(t);
  const token = await t.login();
  const payId = await goods.create(await memberId(t, DEMO.mobile), 'cny', 1230, '茶具 x1');
  return { t, goods, token, payId };
}

async function signStr(t: TestApp, token: string, payId: string, fields: Record<string, string> = {}) {
  return t.post<{ info: { pay_sign_str: string } }>(
    '/mall/pay/get_pay_sign_str',
    { payId, paySite: 'goods', payType: 'alipay', ...fields },
    token,
  );
}

/**
 * A notice that matches the payment from withMerchantKeys in app, number and amount. Fields in
 * extra come last and replace the defaults, so a test changes one detail and leaves the rest
 * valid.
 */
const paidNotice = (payId: string, extra: Record<string, string> = {}) => ({
  app_id: APP_ID,
  notify_type: 'trade_status_sync',
  notify_time: '2025-01-15 10:00:01',
  trade_no: '2025011522001400000000000001',
  out_trade_no: payId,
  total_amount: '12.30',
  trade_status: 'TRADE_SUCCESS',
  ...extra,
});

async function statusOf(t: TestApp, payId: string) {
  return (await t.services.payments.find(t.db, payId))?.status;
}

describe(`Alipay payment (${DIALECT})`, () => {
  it('signs the order string of the member’s own payment with the merchant key', async () => {
    const { t, token, payId } = await withMerchantKeys();
    const answer = await signStr(t, token, payId);
    expect(answer.code).toBe(0);
    const orderString = answer.data.info.pay_sign_str;

    expect(orderSignatureHolds(orderString, keys.merchantPublic)).toBe(true);
    const params = decodeOrderString(orderString);
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      notify_url: 'https://pay.example.com/mall/pay/notify',
      timestamp: '2025-01-15 10:00:00',
    });
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      out_trade_no: payId,
      total_amount: '12.30',
      subject: '茶具 x1',
    });

    // A changed amount no longer carries our signature.
    const tampered = orderString.replace('12.30', '0.01');
    // String.replace returns the text unchanged when it finds nothing. This check tells an amount
    // that was never swapped apart from a signature that wrongly still holds.
    expect(tampered).not.toBe(orderString);
    expect(orderSignatureHolds(tampered, keys.merchantPublic)).toBe(false);
  });

  it.each([
    ['another member’s payment', 'other', {}, '订单不存在'],
    ['an unknown payment', 'unknown', {}, '订单不存在'],
    ['a Kestrin payment', 'kestrin', {}, '该订单需使用Kestrin支付'],
    ['a paid payment', 'paid', {}, '订单已支付'],
    ['a closed payment', 'closed', {}, '订单已关闭'],
    ['an unknown site', 'own', { paySite: 'shop' }, '支付场景不正确'],
    ['another way of paying', 'own', { payType: 'wechat' }, '不支持的支付方式'],
  ])('refuses to sign %s', async (_, which, fields, msg) => {
    const { t, goods, token, payId } = await withMerchantKeys();
    // Functions rather than ready ids, because "paid" and "closed" change the same payment. Run
    // together they would spoil the "own" cases; this way only the state named by the row is set
    // up.
    const ids: Record<string, () => Promise<string>> = {
      own: async () => payId,
      other: async () => goods.create(await memberId(t, OTHER), 'cny', 100),
      unknown: async () => 'P0000nosuch',
      kestrin: async () => goods.create(await memberId(t, DEMO.mobile), 'kestrin', 10_000),
      paid: async () => {
        await t.db.transaction().execute((trx) => t.services.payments.settle(trx, payId, 'T1'));
        return payId;
      },
      closed: async () => {
        await t.services.payments.close(t.db, payId);
        return payId;
      },
    };
    expect(await signStr(t, token, await ids[which]!(), fields)).toMatchObject({ code: 1, msg });
  });

  it('asks for a sign-in before signing anything', async () => {
    const { t, payId } = await withMerchantKeys();
    // An empty token stands for no session. The answer is 403, unlike the code 1 given to a
    // signed-in member whose request is refused.
    expect((await signStr(t, '', payId)).code).toBe(403);
  });

  it.each([
    [
      'signed with a key that is not the provider’s',
      () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
      {},
      null,
    ],
    ['changed after signing', null, {}, { total_amount: '0.01' }],
    ['for another amount', null, { total_amount: '0.01' }, null],
    ['for another app', null, { app_id: '2021000000000999' }, null],
    ['for a payment we never issued', null, { out_trade_no: 'P0000nosuch' }, null],
    ['of an older signature type', null, { sign_type: 'RSA' }, null],
  ])('a notification %s marks nothing and is not acknowledged', async (_, otherKey, signed, changed) => {
    const { t, goods, payId } = await withMerchantKeys();
    // Fields in signed are covered by the signature, while those in changed are spread over it
    // afterwards. A total of "0.01" therefore fails in two ways: once as a broken signature, once
    // as a valid signature over an amount that isn't 12.30.
    const notice = {
      ...signNotification(paidNotice(payId, signed), otherKey ? otherKey() : keys.providerPrivate),
      ...changed,
    };
    expect(await postNotification(t, notice)).toBe('failure');
    expect(await statusOf(t, payId)).toBe('unpaid');
    expect(await goods.effects(payId)).toBe(0);
  });

  it('a verified notification marks the payment paid once; repeats, late and parallel ones change nothing', async () => {
    const { t, goods, payId } = await withMerchantKeys();
    const waiting = signNotification(
      paidNotice(payId, { trade_status: 'WAIT_BUYER_PAY' }),
      keys.providerPrivate,
    );
    // Acknowledged though nothing is paid yet: the notice is genuine, but its status reports a
    // buyer who still has to pay.
    expect(await postNotification(t, waiting)).toBe('success');
    expect(await statusOf(t, payId)).toBe('unpaid');

    const notice = signNotification(paidNotice(payId), keys.providerPrivate);
    // Six copies of one notice arrive together. Each must be acknowledged, yet the effect count
    // below stays at 1, so settling has to hold against parallel calls and not just against later
    // repeats.
    const answers = await Promise.all(Array.from({ length: 6 }, () => postNotification(t, notice)));
    expect(answers).toEqual(Array(6).fill('success'));
    expect(await t.services.payments.find(t.db, payId)).toMatchObject({
      status: 'paid',
      provider_trade_no: '2025011522001400000000000001',
    });

    const finished = signNotification(
      paidNotice(payId, { trade_status: 'TRADE_FINISHED' }),
      keys.providerPrivate,
    );
    const second = signNotification(
      paidNotice(payId, { trade_no: '2025011522001400000000000002' }),
      keys.providerPrivate,
    );
    expect(await postNotification(t, finished)).toBe('success');
    // A second trade number for a payment already paid is acknowledged too, without a second
    // effect. The log line checked below is what remains for a person to follow up.
    expect(await postNotification(t, second)).toBe('success');
    expect(await goods.effects(payId)).toBe(1);
    expect(t.logs()).toContain('payment notification needs a look');
  });

  it('a notification for a cancelled order is acknowledged and leaves it closed', async () => {
    const { t, goods, payId } = await withMerchantKeys();
    await t.services.payments.close(t.db, payId);
    expect(await postNotification(t, signNotification(paidNotice(payId), keys.providerPrivate))).toBe(
      'success',
    );
    expect(await statusOf(t, payId)).toBe('closed');
    expect(await goods.effects(payId)).toBe(0);
  });

  it.each([
    ['nested too deep', 'a[b][c][d][e][f][g][h][i][j][k]=1'],
    ['with too many fields', Array.from({ length: 2000 }, (_, i) => `f${i}=1`).join('&')],
    ['with prototype names', '__proto__[x]=1'],
  ])('answers an unreadable notification (%s) with the provider’s "failure"', async (_case, payload) => {
    const t = await buildTestApp();
    const answer = await t.app.inject({
      method: 'POST',
      url: '/mall/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    // The status stays 200 and the refusal is in the body, so a payload that can't be parsed has
    // to end in the same plain answer as a failed signature, not in an HTTP error.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('failure');
  });

  it('without keys in production there is no Alipay payment, and no sandbox', async () => {
    const t = await buildTestApp({
      env: {
        DEV_TOOLS: '',
        PAY_PWD_PEPPER: 'a-long-production-pepper',
        CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
        DATA_KEY: 'k1:a-production-data-key-of-32-characters',
        SMS_PROVIDER_URL: 'https://sms.example.com',
        SMS_PROVIDER_KEY: 'gateway-key',
      },
    });
    expect(t.services.alipaySandbox).toBeNull();
    // With no provider key configured nothing can be verified, so even a properly signed notice
    // gets "failure".
    expect(await postNotification(t, signNotification(paidNotice('P1'), keys.providerPrivate))).toBe(
      'failure',
    );
    const sandbox = await t.app.inject({ method: 'POST', url: '/dev/alipay/pay', payload: {} });
    expect(sandbox.statusCode).toBe(404);
  });

  it.each([
    [{ ALIPAY_MERCHANT_PRIVATE_KEY: keys.env.ALIPAY_MERCHANT_PRIVATE_KEY }, /set together/],
    [{ ...keys.env, ALIPAY_APP_ID: '' }, /ALIPAY_APP_ID is required/],
    [{ ...keys.env, ALIPAY_NOTIFY_URL: 'pay.example.com/notify' }, /ALIPAY_NOTIFY_URL/],
  ])('refuses settings %#', (env, message) => {
    // toThrow checks either the class or the message, so the settings are loaded twice to check
    // both.
    expect(() => loadConfig({ DEV_TOOLS: '1', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DEV_TOOLS: '1', ...env })).toThrow(message);
  });

  it('refuses keys that cannot be read, at start', async () => {
    await expect(buildTestApp({ env: { ...keys.env, ALIPAY_PUBLIC_KEY: 'not-a-key' } })).rejects.toThrow(
      /ALIPAY_PUBLIC_KEY is not a readable public key/,
    );
  });
});
