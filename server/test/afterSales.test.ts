/*
 * Follows after-sales requests on mall orders from the member's application to the refund, with
 * operators approving, rejecting or retrying through the console. The first group pays from the
 * Kestrin balance and checks wallet, stock, order, ledger and audit log; the second pays through
 * the Alipay sandbox and checks what the provider is asked. Both start from a helper that leaves a
 * paid order behind, since a request needs one. Several cases send the same action in parallel,
 * where one refund at most may come out. The books are added up again after Kestrin refunds.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { findWallet } from '../src/db/repositories/wallets.js';
import { moveAsset } from '../src/domain/ledger/ledger.js';
import { kestrinUnits } from '../src/domain/payments/money.js';
import { createProofBuilds } from '../src/domain/proofs/proofs.js';
import { memberId, postNotification } from './helpers/alipay.js';
import { addOperator, signInOperator } from './helpers/consoleClient.js';
import { placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * A real JPEG, since the route refuses other formats. It is sent as a data URL, and the console is
 * expected to hand back exactly the same string.
 */
const JPEG = readFileSync(new URL('../media/demo-proof.jpg', import.meta.url));
const PICTURE = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
const DAY_MS = 86_400_000;
const OTHER = '13800000002';

/**
 * Takes the on-sale good with the lowest id, so each run works on the same one, and throws if
 * there is none of the type.
 */
async function goodsOf(t: TestApp, type: 'money' | 'zirn') {
  return t.db
    .selectFrom('goods')
    .selectAll()
    .where('type', '=', type)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/**
 * Turned into a number so that before and after can be subtracted, whichever form the database
 * driver returns.
 */
const stockOf = async (t: TestApp, goodsId: number) =>
  Number(
    (await t.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow())
      .stock,
  );

const orderRow = (t: TestApp, id: number) =>
  t.db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Every wallet's balances equal the sum of its ledger rows, and none is below zero. */
async function booksBalance(t: TestApp) {
  // Adds up the ledger per member and asset in the database, leaving one row for each pair.
  const sums = await t.db
    .selectFrom('ledger_entries')
    .select(['member_id', 'asset', (eb) => eb.fn.sum<string>('amount').as('sum')])
    .groupBy(['member_id', 'asset'])
    .execute();
  // Keyed by member and asset, such as `7/kestrin`, so that each wallet column finds its sum
  // directly.
  const sumOf = new Map(sums.map((s) => [`${s.member_id}/${s.asset}`, Number(s.sum)]));
  const faults: string[] = [];
  for (const w of await t.db.selectFrom('wallets').selectAll().execute()) {
    for (const asset of ['kestrin', 'power', 'escrow'] as const) {
      // No ledger rows count as a sum of 0, so a wallet holding a balance that no entry explains
      // is reported too.
      const ledger = sumOf.get(`${w.member_id}/${asset}`) ?? 0;
      // Collects the faults instead of throwing at the first, so a failed comparison with `[]`
      // shows every wrong balance by name, such as `7 power`.
      if (Number(w[asset]) !== ledger || Number(w[asset]) < 0) faults.push(`${w.member_id} ${asset}`);
    }
  }
  return faults;
}

/**
 * The demo member with a paid order of a Kestrin good that gives hash power, and what he held
 * before buying it.
 */
async function kestrinOrder(options: { env?: Record<string, string> } = {}) {
  const t = await buildTestApp(options);
  const goods = await goodsOf(t, 'zirn');
  // Each piece now gives 5 units of power. The order below is for two pieces, so its bonus is 10,
  // the amount a return has to take back.
  await t.db
    .updateTable('goods')
    .set({ donate_power: kestrinUnits(5) })
    .where('id', '=', goods.id)
    .execute();
  const me = await memberId(t, DEMO.mobile);
  // Gives the buyer enough to pay with. It goes through the ledger, because a balance written
  // straight into the wallet would make `booksBalance` report him.
  await t.db
    .transaction()
    .execute((trx) =>
      moveAsset(
        trx,
        'kestrin',
        { memberId: me, amount: kestrinUnits(1000), kind: 'operator_grant' },
        t.clock.now(),
      ),
    );
  const token = await t.login();
  // Read after the grant and before the order, so a full refund has to bring balance and stock
  // back to exactly these figures.
  const before = {
    kestrin: Number((await findWallet(t.db, me))?.kestrin),
    stock: await stockOf(t, goods.id),
  };
  const created = await placeOrder(t, token, goods.id, 2);
  // The second argument is what vitest prints on failure, here the app's own message.
  expect(created.code, created.msg).toBe(0);
  const paid = await t.post(
    '/mall/pay/balancepay',
    { payId: created.data.pay_id, payPassword: DEMO.payPassword },
    token,
  );
  expect(paid.code, paid.msg).toBe(0);
  const orderId = created.data.id;
  // Reads the wallet anew on each call, so cases can compare its state before and after a step.
  const wallet = async () => {
    const w = await findWallet(t.db, me);
    return { kestrin: Number(w?.kestrin), power: Number(w?.power) };
  };
  // Fills in the order and a reason from the list, and `fields` may override both. There is no
  // default for `kind`, which lets a case leave it out. `as` takes another member's token and is
  // the buyer's if omitted.
  const apply = (fields: Record<string, string>, as = token) =>
    t.post('/mall/order/afterSale', { id: String(orderId), reason: '不想要了', ...fields }, as);
  const info = async () =>
    (await t.post<Record<string, unknown>>('/mall/order/info', { id: String(orderId) }, token)).data;
  return { t, me, token, goods, orderId, before, wallet, apply, info };
}

/**
 * Brings a paid order to the state in which a return can be asked for. Shipping goes straight to
 * the service, so no operator is needed, while the receipt is confirmed by the member through the
 * route.
 */
async function shipAndReceive(t: TestApp, token: string, orderId: number) {
  await t.services.mall.orders.ship(orderId, '顺丰速运', 'SF100200300');
  expect((await t.post('/mall/order/confirm', { id: String(orderId) }, token)).code).toBe(0);
}

/**
 * An order can collect several requests over time, so the highest id is taken as the current one.
 */
const latestRequest = (t: TestApp, orderId: number) =>
  t.db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/**
 * Selects by the kind 'refund', so grants and payments in the same ledger do not disturb the
 * count.
 */
const refundRows = (t: TestApp, me: number) =>
  t.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('member_id', '=', me)
    .where('kind', '=', 'refund')
    .execute();

/** The after-sales lines of the member's message centre, newest first. */
async function afterSaleNews(t: TestApp, token: string): Promise<string[]> {
  const lines = (await t.post<{ text: string }[]>('/mall/message/list', {}, token)).data;
  // Other messages of the member, such as those about the order itself, are dropped by looking for
  // the word for after-sales.
  return lines.map((line) => line.text).filter((text) => text.includes('售后'));
}

describe(`after-sales of mall orders (${DIALECT})`, () => {
  it('returns a received Kestrin order: parcel back, balance back with its ledger row, stock back, bonus taken', async () => {
    const { t, me, token, goods, orderId, before, wallet, apply, info } = await kestrinOrder();
    // Taken after payment, so its power already contains the bonus of 10. Later comparisons start
    // from here for power and from `before` for Kestrin.
    const paidWallet = await wallet();
    expect(paidWallet.kestrin).toBe(before.kestrin - 2 * Number(goods.zkt_price));
    expect(await stockOf(t, goods.id)).toBe(before.stock - 2);
    await shipAndReceive(t, token, orderId);

    // A received order can be returned but no longer simply refunded, so one kind is on offer.
    expect(await info()).toMatchObject({ after_sale_kinds: ['return'], after_sale: null });
    const asked = await apply({ kind: 'return', reason: '质量问题', note: '杯盖漏水', 'pics[0]': PICTURE });
    expect(asked).toMatchObject({ code: 0, msg: '申请已提交，请等待客服处理' });
    // While a request is open no kind is on offer, so the member's page gives him no way to start
    // a second one.
    expect(await info()).toMatchObject({
      after_sale_text: '售后处理中',
      after_sale_kinds: [],
      after_sale: { kind_text: '退货退款', status_text: '售后处理中', reason: '质量问题' },
    });

    const support = await addOperator(t, 'helen', 'support');
    const [queued] = (await support.get<{ rows: { id: number; order_id: number }[] }>('/mall/afterSales'))
      .data.rows;
    expect(queued).toMatchObject({ order_id: orderId, kind: 'return', status: 'pending' });
    const detail = await support.get<{ pictures: string[]; order: { id: number } }>(
      '/mall/afterSales/detail',
      {
        id: String(queued!.id),
      },
    );
    expect(detail.data.pictures).toEqual([PICTURE]);
    expect(detail.data.order.id).toBe(orderId);

    // Approving a return only moves it to 'returning'. Money, stock and bonus wait until an
    // operator confirms the parcel in a second step.
    const approved = await support.post('/mall/afterSales/approve', { id: String(queued!.id) });
    expect(approved).toMatchObject({ code: 0, data: { status: 'returning' } });
    // Nothing comes back before the parcel does.
    expect(await wallet()).toEqual(paidWallet);
    expect(
      await t.post('/mall/order/afterSaleReturn', { id: String(orderId), expressNo: 'YT55667788' }, token),
    ).toMatchObject({ code: 0 });

    expect(await support.post('/mall/afterSales/refund', { id: String(queued!.id) })).toMatchObject({
      code: 0,
    });
    // Kestrin is back at its level before the purchase. Power falls by 2 × 5 = 10 units, the bonus
    // this order had given.
    expect(await wallet()).toEqual({ kestrin: before.kestrin, power: paidWallet.power - kestrinUnits(10) });
    // Takes the first refund row and checks its amount, two pieces at `zkt_price`, and that the
    // balance noted on it agrees with the wallet.
    const [credit] = await refundRows(t, me);
    expect(Number(credit!.amount)).toBe(2 * Number(goods.zkt_price));
    expect(Number(credit!.balance_after)).toBe(before.kestrin);
    expect(await stockOf(t, goods.id)).toBe(before.stock);
    // A received order ends in status 4 once refunded, while the unshipped one in the next case
    // ends in -1. `after_sale` is 2 in both.
    expect(await orderRow(t, orderId)).toMatchObject({ status: 4, after_sale: 2 });
    const shown = await info();
    expect(shown).toMatchObject({
      after_sale_text: '退款成功',
      after_sale_kinds: [],
      after_sale: { status_text: '退款成功', return_express_no: 'YT55667788' },
    });
    // The history runs from oldest to newest and holds the member's steps as well as the
    // operator's.
    expect((shown.after_sale as { steps: { text: string }[] }).steps.map((s) => s.text)).toEqual([
      '申请退货退款：质量问题',
      '客服已同意退货，请寄回商品并填写退货运单号',
      '买家已寄回，运单号：YT55667788',
      '客服已确认收到退货，开始退款',
      '退款成功，Kestrin已退回余额',
    ]);
    // Just the two operator actions are logged under this prefix; the member's application and
    // tracking number appear in the steps above instead.
    const audited = await t.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name', 'member_id'])
      .where('action', 'like', 'after_sale.%')
      .orderBy('id')
      .execute();
    expect(audited).toEqual([
      { action: 'after_sale.approve', operator_name: 'helen', member_id: me },
      { action: 'after_sale.refund', operator_name: 'helen', member_id: me },
    ]);
    expect(await booksBalance(t)).toEqual([]);
    // The published books place a refund as the undoing of a payment, not as an unbalanced transfer.
    const snapshot = await createProofBuilds({
      db: t.db,
      clock: t.clock,
      audit: t.services.console.audit,
      periodMs: DAY_MS,
    }).run();
    // The build has to pass with the payment, its refund and the returned bonus all in the books.
    expect(snapshot).toMatchObject({ status: 'passed' });
    // Refunded once: asking again is refused.
    expect(await apply({ kind: 'return' })).toMatchObject({ code: 1, msg: '该订单已退款' });
  });

  it('pays a refund once however many operators approve it at once, and keeps the order from shipping', async () => {
    const { t, me, token, goods, orderId, before, wallet, apply } = await kestrinOrder();
    // Two requests at once: one opens, the other is told it is already being handled.
    const asked = await Promise.all([apply({ kind: 'refund' }), apply({ kind: 'refund' })]);
    // Sorted because either of the two may win.
    expect(asked.map((a) => a.code).sort()).toEqual([0, 1]);
    // The loser may find the open request already there, or notice only while writing that the
    // order has changed. Which text it gets depends on timing, so both are accepted.
    expect(asked.find((a) => a.code === 1)?.msg).toMatch(
      /^(该订单的售后正在处理中|订单状态已变化，请刷新后重试)$/,
    );
    // An open request holds the order back. Were it shipped now, the member could end up with both
    // the goods and the money.
    const admin = await signInOperator(t);
    expect(
      await admin.post('/mall/orders/ship', {
        id: String(orderId),
        carrier: '顺丰',
        expressNo: 'SF1' + '0000',
      }),
    ).toMatchObject({
      code: 1,
      msg: '该订单有售后申请，不能发货',
    });

    const support = await addOperator(t, 'helen', 'support');
    const shipping = await addOperator(t, 'sam', 'shipping');
    const request = await latestRequest(t, orderId);
    // The shipping role is turned away with 403, and the request stays open for the approvals that
    // follow.
    expect(await shipping.post('/mall/afterSales/approve', { id: String(request.id) })).toMatchObject({
      code: 403,
    });
    // Two operators take turns over six parallel requests, so both the same person clicking twice
    // and two people colliding are covered.
    const answers = await Promise.all(
      [admin, support, admin, support, admin, support].map((who) =>
        who.post('/mall/afterSales/approve', { id: String(request.id) }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The set folds the five refusals into one text, and a different error among them would show
    // up as a second element.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(
      new Set(['该申请已处理，请刷新后查看']),
    );
    expect(await refundRows(t, me)).toHaveLength(1);
    expect((await wallet()).kestrin).toBe(before.kestrin);
    // Never sent, so its goods are back on the shelf; the order is closed and never ships.
    expect(await stockOf(t, goods.id)).toBe(before.stock);
    expect(await orderRow(t, orderId)).toMatchObject({ status: -1, after_sale: 2 });
    // Still refused after the refund, now that no request is pending and the order itself is
    // closed.
    expect(
      await admin.post('/mall/orders/ship', { id: String(orderId), carrier: '顺丰', expressNo: 'SF10000' }),
    ).toMatchObject({
      code: 1,
    });
    expect(await booksBalance(t)).toEqual([]);
    // However many approved at once, the member hears of his refund once.
    expect(await afterSaleNews(t, token)).toEqual([expect.stringMatching(/^您的订单\S+售后已退款$/)]);
  });

  it('refuses requests the rules do not allow, writing nothing', async () => {
    const { t, token, orderId, apply } = await kestrinOrder();
    const other = await t.login(OTHER);
    // Each row holds a label, the fields, the expected message and, where someone else asks, his
    // token. The note has 201 characters, one over the limit, and four pictures are one more than
    // allowed.
    const cases: [string, Record<string, string>, string, string?][] = [
      ['another member’s order', { kind: 'refund' }, '订单不存在', other],
      ['a return before it was received', { kind: 'return' }, '该订单不能申请退货退款'],
      ['a reason not on the list', { kind: 'refund', reason: '随便写的' }, '请选择退款原因'],
      ['no kind', {}, '请选择售后类型'],
      ['an unknown kind', { kind: 'swap' }, '售后类型不正确'],
      [
        'four pictures',
        { kind: 'refund', 'pics[0]': PICTURE, 'pics[1]': PICTURE, 'pics[2]': PICTURE, 'pics[3]': PICTURE },
        '最多上传3张图片',
      ],
      [
        'a picture that is not a JPEG',
        { kind: 'refund', 'pics[0]': 'data:image/png;base64,iVBORw0KGgo=' },
        '图片须为JPEG图片',
      ],
      ['a note too long', { kind: 'refund', note: '长'.repeat(201) }, '补充描述不能超过200个字符'],
    ];
    for (const [what, fields, msg, as] of cases) {
      const answer = await apply(fields, as ?? token);
      // The label is put on both sides so that a failing comparison names the case.
      expect({ what, ...answer }).toMatchObject({
        what,
        code: 1,
        msg,
      });
    }
    // Not one of the refused applications left a row, and the order still counts as paid with no
    // request on it. That matters because an open request would stop it from shipping.
    expect(await t.db.selectFrom('after_sales').selectAll().execute()).toEqual([]);
    expect(await orderRow(t, orderId)).toMatchObject({ after_sale: 0, status: 1 });

    // Shipped: not a refund any more, and not a return until received.
    await t.services.mall.orders.ship(orderId, '顺丰速运', 'SF100200300');
    // Between shipping and receipt neither kind is possible: the goods are gone, so a plain refund
    // is too late, and not yet confirmed, so a return is too early.
    expect(await apply({ kind: 'refund' })).toMatchObject({ msg: '仅退款只适用于已付款、尚未发货的订单' });
    expect(await apply({ kind: 'return' })).toMatchObject({ msg: '请确认收货后再申请退货退款' });
    expect((await t.post('/mall/order/confirm', { id: String(orderId) }, token)).code).toBe(0);
    // 7 × 86_400_000 + 1 = 604_800_001 ms after the receipt, one millisecond past the period.
    t.clock.advance(7 * DAY_MS + 1);
    expect(await apply({ kind: 'return' })).toMatchObject({
      code: 1,
      msg: '已超过收货后7天，不能申请退货退款',
    });
    expect(await t.db.selectFrom('after_sales').selectAll().execute()).toEqual([]);
  });

  it('lets support refuse with a reason that the member reads, after which the order goes on', async () => {
    const { t, token, orderId, apply, info, wallet } = await kestrinOrder();
    const paid = await wallet();
    expect((await apply({ kind: 'refund' })).code).toBe(0);
    const support = await addOperator(t, 'helen', 'support');
    const request = await latestRequest(t, orderId);
    // A rejection without a reason is refused and changes nothing, which is why the same request
    // can be rejected properly right after.
    expect(
      await support.post('/mall/afterSales/reject', { id: String(request.id), reason: '' }),
    ).toMatchObject({
      code: 1,
      msg: '请输入拒绝原因',
    });
    expect(
      await support.post('/mall/afterSales/reject', { id: String(request.id), reason: '商品已打包出库' }),
    ).toMatchObject({
      code: 0,
    });
    // A rejection is final for this request: it cannot be approved afterwards.
    expect(await support.post('/mall/afterSales/approve', { id: String(request.id) })).toMatchObject({
      code: 1,
      msg: '该申请已处理，请刷新后查看',
    });
    // The order's own after-sales text is empty again, but the rejected request is still shown
    // with its reason.
    expect(await info()).toMatchObject({
      after_sale_text: '',
      after_sale: { status_text: '售后已拒绝', reject_reason: '商品已打包出库' },
    });
    // No refund was paid, so the wallet is exactly as it was after payment.
    expect(await wallet()).toEqual(paid);
    expect(await afterSaleNews(t, token)).toEqual([
      expect.stringMatching(/^您的订单\S+售后申请未通过：商品已打包出库$/),
    ]);
    await shipAndReceive(t, token, orderId);
    // `after_sale` is back at 0, which lifts the hold on shipping, and the order reaches status 3
    // like one that never had a request.
    expect(await orderRow(t, orderId)).toMatchObject({ status: 3, after_sale: 0 });
  });

  it('offers the reasons operators keep, and only the enabled ones', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const reasons = async () => (await t.post<string[]>('/mall/order/afterSaleReasons', {}, token)).data;
    // The list a fresh app starts with, in the order the member sees it.
    expect(await reasons()).toEqual(['不想要了', '商品与描述不符', '质量问题', '未按约定时间发货', '其他']);
    const support = await addOperator(t, 'helen', 'support');
    expect(
      await support.post('/mall/afterSaleReasons/save', { name: '拍错了', sort: '0', enabled: '1' }),
    ).toMatchObject({
      code: 0,
    });
    // The same name a second time is refused, and the log at the end holds no entry for the
    // attempt.
    expect(
      await support.post('/mall/afterSaleReasons/save', { name: '拍错了', sort: '0', enabled: '1' }),
    ).toMatchObject({
      code: 1,
      msg: '该退款原因已存在',
    });
    const listed = await support.get<{ id: number; name: string }[]>('/mall/afterSaleReasons');
    const other = listed.data.find((row) => row.name === '其他')!;
    // With an id the route changes the existing reason instead of adding one. Switching it off
    // keeps the row but takes it out of the member's list.
    await support.post('/mall/afterSaleReasons/save', {
      id: String(other.id),
      name: '其他',
      sort: '9',
      enabled: '0',
    });
    // The new reason stands second because of its sort value, and the disabled one is gone.
    expect(await reasons()).toEqual(['不想要了', '拍错了', '商品与描述不符', '质量问题', '未按约定时间发货']);
    const audited = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'after_sale_reason.%')
      .execute();
    expect(audited.map((a) => a.action)).toEqual(['after_sale_reason.create', 'after_sale_reason.update']);
  });
});

describe(`after-sales refunds through the payment provider (${DIALECT})`, () => {
  // Builds an order paid through the provider with a refund request already waiting. The signed
  // string is paid in the sandbox, and posting the resulting notification to the app is what marks
  // the order as paid. Without that step the refund request would have no payment to undo.
  async function moneyOrder() {
    const t = await buildTestApp();
    const goods = await goodsOf(t, 'money');
    const token = await t.login();
    const created = await placeOrder(t, token, goods.id);
    expect(created.code, created.msg).toBe(0);
    const signed = await t.post<{ info: { pay_sign_str: string } }>(
      '/mall/pay/get_pay_sign_str',
      { payId: created.data.pay_id, paySite: 'goods', payType: 'alipay' },
      token,
    );
    const sandbox = t.services.alipaySandbox!;
    const { params } = sandbox.pay(signed.data.info.pay_sign_str);
    expect(await postNotification(t, params)).toBe('success');
    const orderId = created.data.id;
    expect(
      (
        await t.post(
          '/mall/order/afterSale',
          { id: String(orderId), kind: 'refund', reason: '不想要了' },
          token,
        )
      ).code,
    ).toBe(0);
    const request = await latestRequest(t, orderId);
    // `tradeNo` is the provider's number for the payment and `payId` the app's own; the refund
    // call has to name both.
    return { t, sandbox, orderId, request, tradeNo: params.trade_no!, payId: created.data.pay_id, goods };
  }

  it('asks alipay.trade.refund once under its own request number, however many approve at once', async () => {
    const { t, sandbox, orderId, request, tradeNo, payId } = await moneyOrder();
    // The spy only watches here: no replacement is set, so the sandbox still carries out the
    // refund.
    const asked = vi.spyOn(sandbox, 'refund');
    const admin = await signInOperator(t);
    const support = await addOperator(t, 'helen', 'support');
    const answers = await Promise.all(
      [admin, support, admin, support].map((who) =>
        who.post('/mall/afterSales/approve', { id: String(request.id) }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // A late approval may find the request refunded already or still waiting for the provider, and
    // either text is accepted.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^该申请(已处理，请刷新后查看|正在退款)$/)]),
    );
    // The approval has to be claimed before the provider is asked. Four requests that each asked
    // first would show up here as more than one call.
    expect(asked).toHaveBeenCalledTimes(1);
    // The amount is stored in hundredths and sent as a text with two decimals: 12990 becomes
    // '129.90'. The request number comes from the request's id, such as AS7 for id 7, so asking
    // again names the same refund.
    expect(asked.mock.calls[0]![0]).toEqual({
      outTradeNo: payId,
      tradeNo,
      amount: (Number(request.amount) / 100).toFixed(2),
      requestNo: `AS${request.id}`,
    });
    expect(await latestRequest(t, orderId)).toMatchObject({ status: 'refunded' });
    expect(await orderRow(t, orderId)).toMatchObject({ status: -1, after_sale: 2 });
    // The provider's closing notice afterwards changes nothing more.
    expect(await postNotification(t, sandbox.closedNotification(tradeNo).params)).toBe('success');
    // The closing notice must not be taken for money that arrived after the order was closed.
    expect(await t.db.selectFrom('late_payments').selectAll().execute()).toEqual([]);
  });

  it('keeps the request open when the provider refuses, and pays once when asked again', async () => {
    const { t, sandbox, orderId, request } = await moneyOrder();
    const support = await addOperator(t, 'helen', 'support');
    // Replaces only the next call. Once the queued answers are used up, the spy falls back to the
    // real sandbox.
    const refuse = vi.spyOn(sandbox, 'refund').mockResolvedValueOnce({ ok: false, msg: '系统繁忙' });
    expect(await support.post('/mall/afterSales/approve', { id: String(request.id) })).toMatchObject({
      code: 1,
      msg: '退款未成功：系统繁忙',
    });
    // The request returns to 'pending' and the order keeps its open request, so an operator can
    // approve again and shipping stays blocked meanwhile.
    expect(await latestRequest(t, orderId)).toMatchObject({ status: 'pending' });
    expect(await orderRow(t, orderId)).toMatchObject({ status: 1, after_sale: 1 });
    // Now the call itself fails instead of being answered. The operator reads a general message,
    // not the text of the error.
    refuse.mockRejectedValueOnce(new Error('socket hang up'));
    expect(await support.post('/mall/afterSales/approve', { id: String(request.id) })).toMatchObject({
      code: 1,
      msg: '退款未成功：支付宝暂时无法处理，请稍后重试',
    });
    // Nothing is queued any more, so this third approval reaches the sandbox and succeeds.
    expect(await support.post('/mall/afterSales/approve', { id: String(request.id) })).toMatchObject({
      code: 0,
    });
    expect(await latestRequest(t, orderId)).toMatchObject({ status: 'refunded' });
    // All three attempts carry one request number. If the provider had in fact paid during the
    // broken call, a new number could have paid a second time.
    expect(refuse.mock.calls.map((call) => call[0].requestNo)).toEqual(Array(3).fill(`AS${request.id}`));
  });

  it('finishes a refund cut off while the provider was asked, paying back once however many retry', async () => {
    const { t, sandbox, orderId, request } = await moneyOrder();
    const support = await addOperator(t, 'helen', 'support');
    // Retrying is reserved for refunds already in progress; a request that is still pending has to
    // be approved first.
    expect(await support.post('/mall/afterSales/retry', { id: String(request.id) })).toMatchObject({
      code: 1,
      msg: '只有退款中的支付宝退款可以重新发起',
    });
    // What a server stopped between taking the request and the provider's answer leaves behind.
    await t.db.updateTable('after_sales').set({ status: 'refunding' }).where('id', '=', request.id).execute();
    // Set after the status was changed by hand, so the calls it records are those of the retries.
    const asked = vi.spyOn(sandbox, 'refund');
    const answers = await Promise.all(
      [1, 2, 3].map(() => support.post('/mall/afterSales/retry', { id: String(request.id) })),
    );
    // Each is asked again or finds it refunded already by another.
    expect(answers.filter((a) => a.code !== 0 && a.msg !== '该申请已退款')).toEqual([]);
    // More than one retry may report success, as the provider treats the repeated number as one
    // refund, so only a lower limit can be fixed.
    expect(answers.filter((a) => a.code === 0).length).toBeGreaterThanOrEqual(1);
    // How often the provider is asked depends on timing. What must hold is that each call uses the
    // same number, hence the set.
    expect(new Set(asked.mock.calls.map((call) => call[0].requestNo))).toEqual(new Set([`AS${request.id}`]));
    expect(await latestRequest(t, orderId)).toMatchObject({ status: 'refunded' });
    // The proof of a single settlement: whichever retry came first wrote the 'refunded' event, and
    // the others added none.
    const settled = await t.db
      .selectFrom('after_sale_events')
      .select('kind')
      .where('after_sale_id', '=', request.id)
      .where('kind', '=', 'refunded')
      .execute();
    expect(settled).toHaveLength(1);
  });
});
