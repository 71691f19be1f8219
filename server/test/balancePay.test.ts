/*
 * Tests paying an order from the member's Kestrin balance through /mall/pay/balancepay. Each case
 * builds a fresh app, creates an order with a counting purpose and notes the starting balance
 * before it pays. It then compares balance, payment status and the number of times the purpose
 * took effect, so a success must change them together once and a refusal must leave them as they
 * were. Amounts go through kestrinUnits, so both sides of a comparison are in stored units.
 */
import { describe, expect, it } from 'vitest';
import { findWallet } from '../src/db/repositories/wallets.js';
import { kestrinUnits } from '../src/domain/payments/money.js';
import { countingPurpose, memberId } from './helpers/alipay.js';
import { buildTestApp, DEMO, DIALECT, formBody, type TestApp } from './helpers/testApp.js';

/**
 * A member without a wallet gives NaN rather than 0, so a missing wallet can't pass for an empty
 * one.
 */
async function kestrinOf(t: TestApp, id: number) {
  return Number((await findWallet(t.db, id))?.kestrin);
}

/**
 * Builds an app with one unpaid order owned by the signed-in member. The balance is read before
 * any payment, and tests measure against it instead of a fixed figure.
 */
async function withOrder(kestrin = 12.5) {
  const t = await buildTestApp();
  const goods = countingPurpose(t);
  const me = await memberId(t, DEMO.mobile);
  const token = await t.login();
  // Whatever the demo seed left him (the market's demo book holds some in escrow).
  const start = await kestrinOf(t, me);
  const payId = await goods.create(me, 'kestrin', kestrinUnits(kestrin), '普洱茶饼');
  // Fields passed in are spread last and so override the valid defaults. Calling it again repeats
  // the payment for the same order.
  const pay = (fields: Record<string, string> = {}) =>
    t.post('/mall/pay/balancepay', { payId, payPassword: DEMO.payPassword, ...fields }, token);
  return { t, goods, me, token, payId, pay, start };
}

describe(`Kestrin balance payment (${DIALECT})`, () => {
  it('debits the total with its ledger entry in the transaction that marks the order paid', async () => {
    const { t, goods, me, payId, pay, start } = await withOrder();
    expect(await pay()).toEqual({ code: 0, msg: '支付成功', data: null });
    expect(await kestrinOf(t, me)).toBe(start - kestrinUnits(12.5));
    const entry = await t.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('member_id', '=', me)
      .where('kind', '=', 'payment')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ asset: 'kestrin', note: '普洱茶饼' });
    // The ledger holds a debit as a negative amount, equal in size to the drop in the wallet.
    expect(Number(entry.amount)).toBe(-kestrinUnits(12.5));
    expect((await t.services.payments.find(t.db, payId))?.status).toBe('paid');
    expect(await goods.effects(payId)).toBe(1);

    // Paying again is refused by the order's status, and the balance shows that no second debit
    // was taken.
    expect(await pay()).toMatchObject({ code: 1, msg: '订单已支付' });
    expect(await kestrinOf(t, me)).toBe(start - kestrinUnits(12.5));
  });

  it('pays exactly once under parallel requests', async () => {
    const { t, goods, me, payId, pay, start } = await withOrder();
    // Eight requests start together for one order: one may succeed, and the balance, the effect
    // count and the ledger must each show a single payment.
    const answers = await Promise.all(Array.from({ length: 8 }, () => pay()));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect(await kestrinOf(t, me)).toBe(start - kestrinUnits(12.5));
    expect(await goods.effects(payId)).toBe(1);
    const debits = await t.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('member_id', '=', me)
      .where('kind', '=', 'payment')
      .execute();
    expect(debits).toHaveLength(1);
  });

  type OrderCase = { kestrin?: number; owner?: string; currency?: 'cny' | 'kestrin' };
  // Each row departs from a valid payment in one respect, so the message can be tied to that
  // cause. The default is the member's own order of 10 Kestrin with the right password. The wrong
  // password leaves 4 tries because each row has a fresh app, making this the first miss of five.
  it.each<[string, OrderCase, Record<string, string>, string]>([
    ['a balance short of the total', { kestrin: 1000.0001 }, {}, '余额不足'],
    ['a wrong payment password', {}, { payPassword: '000000' }, '支付密码错误，还可尝试4次'],
    ['an empty payment password', {}, { payPassword: '' }, '请输入支付密码'],
    ['no payment identifier', {}, { payId: '' }, '请选择要支付的订单'],
    ['another member’s order', { owner: '13800000002' }, {}, '订单不存在'],
    ['an order paid in yuan', { currency: 'cny' }, {}, '该订单需使用支付宝支付'],
  ])('refuses %s and changes nothing', async (_, order, fields, msg) => {
    const t = await buildTestApp();
    const goods = countingPurpose(t);
    const me = await memberId(t, DEMO.mobile);
    // The order may belong to someone else, but the request and the balance check stay with the
    // signed-in member.
    const owner = await memberId(t, order.owner ?? DEMO.mobile);
    const start = await kestrinOf(t, me);
    const payId = await goods.create(owner, order.currency ?? 'kestrin', kestrinUnits(order.kestrin ?? 10));
    const token = await t.login();

    const answer = await t.post(
      '/mall/pay/balancepay',
      { payId, payPassword: DEMO.payPassword, ...fields },
      token,
    );
    // Besides the message, the balance, the order's status and the effect count are checked, since
    // a refusal could still leave a partial change behind.
    expect(answer).toMatchObject({ code: 1, msg });
    expect(await kestrinOf(t, me)).toBe(start);
    expect((await t.services.payments.find(t.db, payId))?.status).toBe('unpaid');
    expect(await goods.effects(payId)).toBe(0);
  });

  it('takes the payment password only from a form body, never from the address', async () => {
    const { t, me, token, payId, start } = await withOrder();
    const query = formBody({ payId, payPassword: DEMO.payPassword });
    const viaGet = await t.app.inject({
      method: 'GET',
      url: `/mall/pay/balancepay?${query}`,
      headers: { token },
    });
    // The form body here is complete and correct, yet the request must fail because the same
    // fields also stand in the address.
    const viaQuery = await t.app.inject({
      method: 'POST',
      url: `/mall/pay/balancepay?${query}`,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: query,
    });
    for (const response of [viaGet, viaQuery]) expect(response.json()).toMatchObject({ code: 1 });
    expect(await kestrinOf(t, me)).toBe(start);
    // Both addresses carried the password, so logging the request URL unmasked would show up here.
    expect(t.logs()).not.toContain(DEMO.payPassword);
  });
});
