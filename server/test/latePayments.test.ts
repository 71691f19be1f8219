/*
 * Exercises money that reaches a payment after its order was closed, the refund that follows, and
 * the conditions under which a provider's notification is believed. orderToPay places an order and
 * fetches its signed order string; latePayment then cancels that order and pays the string in the
 * sandbox, which leaves a due row in late_payments. From there the tests follow the row through
 * refunding to refunded, or back to due when the provider refuses. The block on cut-off refunds
 * swaps the sandbox's refund method on the app under test, so it keeps the real method before the
 * swap and needs the due row to exist first.
 */
import { describe, expect, it } from 'vitest';
import { providerTime } from '../src/integrations/alipay/appPay.js';
import {
  APP_ID,
  decodeOrderString,
  postNotification,
  providerKeys,
  signNotification,
} from './helpers/alipay.js';
import { addOperator, signInOperator } from './helpers/consoleClient.js';
import { placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/** A member's unpaid order of a money good and the order string the app would hand the payment sheet. */
async function orderToPay(t: TestApp) {
  const token = await t.login(DEMO.mobile);
  // Ordering by id makes the pick repeatable: the same good on sale for money is ordered on each
  // run.
  const goods = await t.db
    .selectFrom('goods')
    .select('id')
    .where('type', '=', 'money')
    .where('on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const created = await placeOrder(t, token, goods.id);
  // The envelope's msg is passed as the assertion's message, so a refused order shows its reason
  // instead of a bare code mismatch.
  expect(created.code, created.msg).toBe(0);
  // The string is signed while the order is still open. latePayment depends on this order of
  // steps: it cancels afterwards and pays with a string the member already held.
  const signed = await t.post<{ info: { pay_sign_str: string } }>(
    '/mall/pay/get_pay_sign_str',
    { payId: created.data.pay_id, paySite: 'goods', payType: 'alipay' },
    token,
  );
  return { token, order: created.data, orderString: signed.data.info.pay_sign_str };
}

/**
 * Goes through the HTTP route with a form body and so shows the answer a payer would get.
 * latePayment calls the sandbox object directly instead, because it needs the notification
 * parameters that pay() returns.
 */
const payInSandbox = (t: TestApp, orderString: string) =>
  t.app.inject({
    method: 'POST',
    url: '/dev/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderString }).toString(),
  });

/**
 * Reads the whole table without a filter, so comparing it with a list of one row also proves that
 * no second row was written.
 */
const lateRows = (t: TestApp) => t.db.selectFrom('late_payments').selectAll().execute();

/** Paid in the sandbox after the member cancelled: the money reached us for a closed order. */
async function latePayment(t: TestApp) {
  const { token, order, orderString } = await orderToPay(t);
  expect((await t.post('/mall/order/cancel', { id: String(order.id) }, token)).code).toBe(0);
  // The clock has not moved since the order was placed, so the string is still within its
  // time_expire and the sandbox takes the money although the order is cancelled. pay() hands back
  // the signed parameters, and the loop below delivers them.
  const { params } = t.services.alipaySandbox!.pay(orderString);
  // The provider repeats a notification until it hears "success"; each time it is acknowledged.
  for (let i = 0; i < 3; i++) expect(await postNotification(t, params)).toBe('success');
  return { order, tradeNo: params.trade_no! };
}

describe(`payments that arrive too late (${DIALECT})`, () => {
  it('tells the provider our cancel deadline, after which it takes no money', async () => {
    const t = await buildTestApp();
    const { orderString } = await orderToPay(t);
    const biz = JSON.parse(decodeOrderString(orderString).biz_content!) as Record<string, string>;
    // The deadline is 30 minutes after the order on the test clock, written as Shanghai time. The
    // clock must stand still between placing the order and this line, or the two texts would
    // differ.
    expect(biz.time_expire).toBe(providerTime(t.clock.now() + 30 * 60_000, 'Asia/Shanghai'));
    // 31 minutes puts the attempt one minute past the 30-minute deadline.
    t.clock.advance(31 * 60_000);
    const late = await payInSandbox(t, orderString);
    expect(late.json()).toMatchObject({ code: 1, msg: '订单已过期，不能支付' });
    // The sandbox refused before taking money, so nothing is owed back and no late row appears.
    expect(await lateRows(t)).toEqual([]);
  });

  it('lists money paid for a cancelled order as owed back, once however often it is notified', async () => {
    const t = await buildTestApp();
    const { order, tradeNo } = await latePayment(t);
    const admin = await signInOperator(t);
    const listed = await admin.get<{ rows: Record<string, unknown>[] }>('/payments/late');
    // toMatchObject on an array also compares its length. One expected element therefore proves
    // that the three notifications sent by latePayment produced a single row.
    expect(listed.data.rows).toMatchObject([
      { pay_id: expect.any(String), provider_trade_no: tradeNo, status: 'due', mobile: DEMO.mobile },
    ]);
    // The payment is looked up by the pay_id the console listed and then compared with the
    // member's order, which ties the console's row to the order that was cancelled. Its status
    // stays closed: late money is recorded beside the payment and does not turn it into a paid
    // one.
    const payment = await t.db
      .selectFrom('payments')
      .select(['status', 'pay_id'])
      .where('pay_id', '=', listed.data.rows[0]!.pay_id as string)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe('closed');
    expect(order.pay_id).toBe(payment.pay_id);
  });

  it('refunds it through the provider once, by a finance operator, however many ask at once', async () => {
    const t = await buildTestApp();
    const { tradeNo } = await latePayment(t);
    const [row] = await lateRows(t);
    const support = await addOperator(t, 'helen', 'support');
    // The support role is turned away with 403 while the row is still due, so the race below
    // starts from an untouched row.
    expect(await support.post('/payments/refund', { id: String(row!.id) })).toMatchObject({ code: 403 });

    const finance = await addOperator(t, 'fiona', 'finance');
    const admin = await signInOperator(t);
    // Four requests from two sign-ins compete for one row. One must win, and the other three are
    // told that the refund is done or that it is under way, depending on how far the winner had
    // come when they asked.
    const answers = await Promise.all(
      [finance, admin, finance, admin].map((who) => who.post('/payments/refund', { id: String(row!.id) })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^该笔款项(已退款|正在退款)$/)]),
    );
    expect(await lateRows(t)).toMatchObject([{ status: 'refunded', provider_trade_no: tradeNo }]);
    // One audit entry for five requests: neither the support operator's refusal nor the three lost
    // ones are written as a payment.refund.
    const audited = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'payment.refund')
      .execute();
    expect(audited).toHaveLength(1);
    // The provider's closing notification afterwards changes nothing more.
    const closed = t.services.alipaySandbox!.closedNotification(tradeNo);
    // The notification is still acknowledged with success although there is nothing left to
    // record, since a provider that hears anything else would repeat it.
    expect(await postNotification(t, closed.params)).toBe('success');
    expect(await lateRows(t)).toMatchObject([{ status: 'refunded' }]);
  });

  it('records a refund made at the provider when its TRADE_CLOSED notification arrives', async () => {
    const t = await buildTestApp();
    const { order, tradeNo } = await latePayment(t);
    const sandbox = t.services.alipaySandbox!;
    // A wrong amount is refused without using up the trade or the request number: the same PORTAL1
    // goes through below once the amount is right.
    expect(
      await sandbox.refund({ outTradeNo: order.pay_id, tradeNo, amount: '9.90', requestNo: 'PORTAL1' }),
    ).toMatchObject({ ok: false, msg: '退款金额与交易金额不符' });
    const [row] = await lateRows(t);
    // The row holds the amount in hundredths, while the provider takes a decimal text: 6700
    // becomes "67.00".
    const amount = (Number(row!.amount) / 100).toFixed(2);
    expect(await sandbox.refund({ outTradeNo: order.pay_id, tradeNo, amount, requestNo: 'PORTAL1' })).toEqual(
      {
        ok: true,
      },
    );
    const closed = sandbox.closedNotification(tradeNo);
    expect(await postNotification(t, closed.params)).toBe('success');
    // operator_name stays null because no console operator made this refund; the row was moved by
    // the notification alone.
    expect(await lateRows(t)).toMatchObject([{ status: 'refunded', operator_name: null }]);
    // Refunded at the provider already: the console's refund refuses rather than asking again.
    const admin = await signInOperator(t);
    expect(await admin.post('/payments/refund', { id: String(row!.id) })).toMatchObject({
      code: 1,
      msg: '该笔款项已退款',
    });
  });
});

describe(`notification checks (${DIALECT})`, () => {
  // One key set serves the whole block. unpaid() puts its env into the app, and the tests sign
  // with its providerPrivate, so a refusal comes from what a test changed and not from mismatched
  // keys.
  const keys = providerKeys();
  // extra is spread last, so a test can add a field or replace a default. total_amount "12.30" has
  // to agree with the 1230 that unpaid() puts on the payment.
  const notice = (payId: string, extra: Record<string, string> = {}) => ({
    app_id: APP_ID,
    notify_type: 'trade_status_sync',
    notify_time: '2025-01-15 10:00:01',
    trade_no: '2025011522001400000000000001',
    out_trade_no: payId,
    total_amount: '12.30',
    trade_status: 'TRADE_SUCCESS',
    ...extra,
  });

  async function unpaid(env: Record<string, string> = {}) {
    const t = await buildTestApp({ env: { ...keys.env, ...env } });
    // The handler for this purpose does nothing, which leaves the payment's own status as the one
    // thing these tests watch.
    t.services.payments.onPaid('test_goods', async () => {});
    const payId = await t.db.transaction().execute((trx) =>
      t.services.payments.create(trx, {
        memberId: 1,
        purpose: 'test_goods',
        subject: '茶具',
        currency: 'cny',
        amount: 1230,
      }),
    );
    // Reads the payment anew at each call, so the same function shows the status before and after
    // a notification.
    const status = async () => (await t.services.payments.find(t.db, payId))?.status;
    return { t, payId, status };
  }

  it('signs over empty fields too, so none can be added or emptied unsigned', async () => {
    const { t, payId, status } = await unpaid();
    // Here the empty passback_params is present when the signature is made, so the signature
    // covers it.
    const signed = signNotification(notice(payId, { passback_params: '' }), keys.providerPrivate);
    // The mirror case: buyer_logon_id is put in after signing, so the signature knows nothing of
    // it. A check that skipped empty fields would accept both this one and the one with the signed
    // empty field removed.
    const added = { ...signNotification(notice(payId), keys.providerPrivate), buyer_logon_id: '' };
    const dropped = Object.fromEntries(Object.entries(signed).filter(([name]) => name !== 'passback_params'));
    expect(await postNotification(t, added)).toBe('failure');
    expect(await postNotification(t, dropped)).toBe('failure');
    expect(await status()).toBe('unpaid');
    // The untouched notification passes after the two altered ones failed, which shows that the
    // refusals came from the alteration and left the payment open to be settled.
    expect(await postNotification(t, signed)).toBe('success');
    expect(await status()).toBe('paid');
  });

  it('refuses a notification for another merchant account when ours is set', async () => {
    const { t, payId, status } = await unpaid({ ALIPAY_SELLER_ID: '2088000000000001' });
    // One notification names no seller and the other names a different one. Both carry a valid
    // signature, so it is the seller check that refuses them; a missing seller_id counts as a
    // mismatch once ours is configured.
    for (const seller of [{}, { seller_id: '2088000000000002' }] as Record<string, string>[]) {
      expect(await postNotification(t, signNotification(notice(payId, seller), keys.providerPrivate))).toBe(
        'failure',
      );
    }
    expect(await status()).toBe('unpaid');
    const ours = signNotification(notice(payId, { seller_id: '2088000000000001' }), keys.providerPrivate);
    expect(await postNotification(t, ours)).toBe('success');
    expect(await status()).toBe('paid');
  });
});

describe(`a refund cut off before its answer was recorded (${DIALECT})`, () => {
  /**
   * An operator's refund whose provider call never comes back, as when the process dies during it:
   * `paid` says whether the provider carried it out before going silent.
   */
  async function cutOff(t: TestApp, paid: boolean) {
    const { order, tradeNo } = await latePayment(t);
    const [row] = await lateRows(t);
    const sandbox = t.services.alipaySandbox!;
    // bind keeps the sandbox as `this`, and the reference is taken before the method is replaced;
    // otherwise calling it from the replacement would lead back into the replacement.
    const real = sandbox.refund.bind(sandbox);
    const asked: string[] = [];
    // Notes the request number, carries the refund out when `paid` is set, and then returns a
    // promise that never settles, so the console's request hangs as if the process had died in
    // mid-call.
    sandbox.refund = async (request) => {
      asked.push(request.requestNo);
      if (paid) await real(request);
      return new Promise(() => {});
    };
    const admin = await signInOperator(t);
    // Not awaited, because the answer never comes; awaiting it would hang the test.
    void admin.post('/payments/refund', { id: String(row!.id) });
    // Polls in real time, not on the test clock, until the row is taken and the provider has been
    // asked. Going on earlier could let the sweep run before there is a stuck refund to find.
    while ((await lateRows(t))[0]!.status !== 'refunding' || asked.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { sandbox, real, asked, order, tradeNo, id: row!.id, admin };
  }

  it.each([
    ['after the provider paid it back', true],
    ['before the provider heard of it', false],
  ])('is finished %s, asked again under the same number, once', async (_case, paid) => {
    const t = await buildTestApp();
    const { sandbox, real, asked, tradeNo, id, admin } = await cutOff(t, paid);
    // The provider answers again, but the request numbers still go into the same `asked` list, so
    // that list ends up holding the hung ask and the repeated one in order.
    sandbox.refund = async (request) => {
      asked.push(request.requestNo);
      return real(request);
    };
    const refunds = t.services.console.refunds;
    // Within the bound the call may still be under way.
    expect(await refunds.recoverStuck()).toBe(0);
    // Three minutes carries the refund past the bound within which the sweep leaves it alone.
    t.clock.advance(3 * 60_000);
    // Instances sweeping side by side ask once between them.
    const settled = await Promise.all([refunds.recoverStuck(), refunds.recoverStuck()]);
    // Either sweep may win, so the counts are sorted before comparing: one settled the row and the
    // other found nothing to do.
    expect(settled.sort()).toEqual([0, 1]);
    // The number is built from the late row's id, so row 1 is asked as R1 both times. That lets
    // the provider recognise a repetition and answer ok without paying a second time when the
    // first ask had already been carried out.
    expect(asked).toEqual([`R${id}`, `R${id}`]);
    expect(await lateRows(t)).toMatchObject([{ status: 'refunded', provider_trade_no: tradeNo }]);
    // The provider paid back once: a new request for the same trade is refused as already refunded.
    const [row] = await lateRows(t);
    // The check goes to the real sandbox method under a different request number. With the same
    // number it would count as a repeat of the finished refund and prove nothing.
    const amount = (Number(row!.amount) / 100).toFixed(2);
    const again = await real({ outTradeNo: row!.pay_id, tradeNo, amount, requestNo: 'OTHER' });
    expect(again).toEqual({ ok: false, msg: '该交易已全额退款' });
    expect(await admin.post('/payments/refund', { id: String(id) })).toMatchObject({ msg: '该笔款项已退款' });
  });

  it('goes back to owed with the reason when the provider refuses it, and stays taken while unheard', async () => {
    const t = await buildTestApp();
    // The provider never carried this refund out, so the later refusal does not contradict money
    // already paid back.
    const { sandbox, id, admin } = await cutOff(t, false);
    const refunds = t.services.console.refunds;
    // A thrown error means that no answer was heard, which differs from an answer of ok: false.
    // The outcome is unknown, so the row stays refunding and the sweep counts nothing as settled.
    sandbox.refund = async () => {
      throw new Error('connect ECONNREFUSED');
    };
    t.clock.advance(3 * 60_000);
    expect(await refunds.recoverStuck()).toBe(0);
    expect(await lateRows(t)).toMatchObject([{ status: 'refunding' }]);
    // Asked again only once the bound has passed since the last ask.
    sandbox.refund = async () => ({ ok: false, msg: '交易不存在' });
    expect(await refunds.recoverStuck()).toBe(0);
    t.clock.advance(3 * 60_000);
    // A refusal is a definite answer, so it counts as settled: the row returns to due with the
    // provider's message as its note, and the console lists it as owed again.
    expect(await refunds.recoverStuck()).toBe(1);
    expect(await lateRows(t)).toMatchObject([{ status: 'due', refund_note: '交易不存在' }]);
    const listed = await admin.get<{ rows: Record<string, unknown>[] }>('/payments/late');
    expect(listed.data.rows).toMatchObject([{ id, status: 'due', refund_note: '交易不存在' }]);
  });
});
