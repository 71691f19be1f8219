import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { findMemberByMobile } from '../../src/db/repositories/members.js';
import { moveAsset } from '../../src/domain/ledger/ledger.js';
import type { TestApp } from './testApp.js';

export const APP_ID = '2021000000000042';

/** A merchant pair and a provider pair of our own, so the test can play the provider. */
export function providerKeys() {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const provider = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
  return {
    merchantPublic: merchant.publicKey,
    providerPrivate: provider.privateKey,
    env: {
      ALIPAY_APP_ID: APP_ID,
      // As an operator would put it into a single-line variable.
      ALIPAY_MERCHANT_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8').replace(/\n/g, '\\n'),
      // The provider's key tool gives the bare Base64 body.
      ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki').replace(/-----[^-]+-----|\s/g, ''),
      ALIPAY_NOTIFY_URL: 'https://pay.example.com/mall/pay/notify',
    },
  };
}

/**
 * Written out here, not borrowed from the code under test: sorted, unencoded; a request leaves
 * empty values out, a notification keeps them.
 */
function content(params: Record<string, string>, omit: string[], keepEmpty = false): string {
  return Object.keys(params)
    .filter((name) => !omit.includes(name) && (keepEmpty || params[name] !== ''))
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function decodeOrderString(text: string): Record<string, string> {
  return Object.fromEntries(
    text.split('&').map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
    }),
  );
}

export function orderSignatureHolds(text: string, merchantPublic: KeyObject): boolean {
  const params = decodeOrderString(text);
  return createVerify('RSA-SHA256')
    .update(content(params, ['sign']))
    .verify(merchantPublic, params.sign ?? '', 'base64');
}

export function signNotification(params: Record<string, string>, providerPrivate: KeyObject) {
  const all = { sign_type: 'RSA2', charset: 'utf-8', ...params };
  const sign = createSign('RSA-SHA256')
    .update(content(all, ['sign', 'sign_type'], true))
    .sign(providerPrivate, 'base64');
  return { ...all, sign };
}

export async function postNotification(t: TestApp, params: Record<string, string>): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/mall/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(params).toString(),
  });
  return response.body;
}

export async function memberId(t: TestApp, mobile: string): Promise<number> {
  const member = await findMemberByMobile(t.db, mobile);
  if (!member) throw new Error(`no member ${mobile}`);
  return member.id;
}

/** A purpose whose paid effect is a ledger entry, so that only committed effects are counted. */
export function countingPurpose(t: TestApp, purpose = 'test_goods') {
  t.services.payments.onPaid(purpose, async (trx, payment, now) => {
    await moveAsset(
      trx,
      'power',
      { memberId: payment.member_id, amount: 1, kind: purpose, note: payment.pay_id },
      now,
    );
  });
  return {
    /** How often the effect of this payment was committed. */
    effects: async (payId: string) =>
      (
        await t.db
          .selectFrom('ledger_entries')
          .select('id')
          .where('kind', '=', purpose)
          .where('note', '=', payId)
          .execute()
      ).length,
    create: (memberId: number, currency: 'cny' | 'kestrin', amount: number, subject = '测试商品') =>
      t.db
        .transaction()
        .execute((trx) => t.services.payments.create(trx, { memberId, purpose, subject, currency, amount })),
  };
}
