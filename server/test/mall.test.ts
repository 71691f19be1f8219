/*
 * Tests the mall from catalogue to finished order, and the members' delivery addresses. mallApp
 * builds an app with two signed-in members, so that a test can act as the owner and then try the
 * same as a stranger. Steps a member has no route for, such as settling a payment, shipping or the
 * timed sweep, are called on the app's services. Placing an order takes stock at once and
 * cancelling returns it, so many tests follow the stock count to show that something happened
 * exactly once.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../src/domain/mall/orders.js';
import { ADDRESS, placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, type Envelope, type TestApp } from './helpers/testApp.js';

type Row = Record<string, unknown>;
const OTHER = '13800000002';

async function mallApp(env: Record<string, string> = {}) {
  const t = await buildTestApp({ env });
  const get = async <T = unknown>(path: string, query: Record<string, string>) => {
    const response = await t.app.inject({ method: 'GET', url: path, query });
    return response.json() as Envelope<T>;
  };
  // login() without arguments signs in the default demo member, who has an address and past
  // orders; the second member has neither.
  return { t, get, token: await t.login(), other: await t.login(OTHER, DEMO.password) };
}

/** The app's own domain, for what no route of the member does (a payment settling, the job). */
const mallServices = (t: TestApp) => t.services;

/**
 * Brings a new order to the wanted status through the real transitions, not by writing the column.
 * The numbers rise from unpaid 0 to finished 4, so the `>=` steps add up: received, 3, is settled,
 * shipped and confirmed but not finished.
 */
async function orderInStatus(t: TestApp, token: string, status: number): Promise<number> {
  const { payments, mall } = mallServices(t);
  const order = await create(t, token, await goodsIdOf(t, 'money'));
  // Cancelled has to be handled first. Its number is -1, so it would fail the comparisons below
  // and the order would come back paid.
  if (status === ORDER_STATUS.cancelled) {
    await t.post('/mall/order/cancel', { id: String(order.data.id) }, token);
    return order.data.id;
  }
  if (status === ORDER_STATUS.unpaid) return order.data.id;
  await t.db.transaction().execute((trx) => payments.settle(trx, order.data.pay_id, null));
  if (status >= ORDER_STATUS.shipped) await mall.orders.ship(order.data.id, '测试快递', 'T1');
  if (status >= ORDER_STATUS.received)
    await mall.orders.confirm(Number(await memberOf(t, token)), order.data.id);
  if (status >= ORDER_STATUS.finished) await mall.orders.finish(order.data.id);
  return order.data.id;
}

/**
 * confirm() on the service takes a member id, while the tests hold a token, so the id is looked up
 * through the member's own info route.
 */
async function memberOf(t: TestApp, token: string): Promise<number> {
  const info = await t.post<{ id: number }>('/mall/user/info', {}, token);
  return info.data.id;
}

/**
 * Without a name this gives the lowest id of the type, so repeated calls in a test mean the same
 * good. It throws when nothing fits.
 */
async function goodsIdOf(t: TestApp, type: 'money' | 'zirn', name?: string): Promise<number> {
  const query = t.db.selectFrom('goods').select('id').where('type', '=', type).orderBy('id');
  const row = await (name ? query.where('goods_name', '=', name) : query).executeTakeFirstOrThrow();
  return row.id;
}

const create = placeOrder;

async function stockOf(t: TestApp, goodsId: number) {
  const row = await t.db
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/**
 * Reads `hidden` together with the status, because deleting an order leaves its status as it was
 * and sets just this flag.
 */
async function statusOf(t: TestApp, orderId: number) {
  const row = await t.db
    .selectFrom('mall_orders')
    .select(['status', 'hidden'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row;
}

describe(`mall catalogue (${DIALECT})`, () => {
  it('serves banners, categories, card pictures and pages of goods', async () => {
    const { t, get } = await mallApp();
    const banner = await t.post<Row>('/mall/home/banner');
    expect(banner.code).toBe(0);
    expect(banner.data.banner).toHaveLength(3);
    expect((banner.data.category as Row[]).map((c) => c.title)).toEqual(['家居', '数码', '食品', '服饰']);
    expect(banner.data.goods_img).toEqual([
      expect.stringMatching(/^http:\/\/.+\/media\/card-money\.svg$/),
      expect.stringMatching(/\/media\/card-zirn\.svg$/),
    ]);

    const all = await get<Row[]>('/mall/home/goodsList', { page: '1' });
    expect(all.data).toHaveLength(7);
    // A page past the end is an empty list, not an error.
    expect((await get<Row[]>('/mall/home/goodsList', { page: '2' })).data).toEqual([]);
    const zirn = await get<Row[]>('/mall/home/goodsList', { page: '1', type: 'zirn' });
    expect(zirn.data.map((g) => g.type)).toEqual(['zirn', 'zirn', 'zirn']);
    expect(zirn.data).toContainEqual(
      expect.objectContaining({ goodsName: '高山绿茶 100g', ZKT_price: '300', price: '48.00' }),
    );
    expect((await get('/mall/home/goodsList', { type: 'gold' })).code).not.toBe(0);
  });

  it.each([
    [1, 'sales', 'asc'],
    [2, 'sales', 'desc'],
    [3, 'price', 'asc'],
    [4, 'price', 'desc'],
    [5, 'ZKT_price', 'asc'],
    [6, 'ZKT_price', 'desc'],
    [7, 'created', 'asc'],
    [8, 'created', 'desc'],
  ] as const)('sort code %i orders a category by %s %s', async (sType, key, direction) => {
    const { t, get } = await mallApp();
    const rows = await t.db.selectFrom('goods').selectAll().execute();
    // Reads the stored column behind a sort key. Prices are compared as whole fen, since as texts
    // "100.00" would come before "59.00".
    const value = (g: (typeof rows)[number]) =>
      key === 'sales'
        ? g.sales
        : key === 'price'
          ? g.price_fen
          : key === 'ZKT_price'
            ? g.zkt_price
            : g.created_at;
    // Works out the expected order separately from the server's query. When two goods tie, the
    // difference is 0 and the higher id goes first, in both directions: with equal sales, id 5
    // comes before id 3.
    const expected = [...rows]
      .sort((a, b) => (direction === 'asc' ? value(a) - value(b) : value(b) - value(a)) || b.id - a.id)
      .map((g) => g.id);
    const answer = await get<Row[]>('/mall/Goods/getGoodsList', {
      page: '1',
      keywords: '',
      sType: String(sType),
    });
    expect(answer.data.map((g) => g.goodsId)).toEqual(expected);
  });

  it('lists one category, and refuses unknown sort codes and goods', async () => {
    const { t, get } = await mallApp();
    const tea = await t.db
      .selectFrom('mall_categories')
      .select('id')
      .where('title', '=', '食品')
      .executeTakeFirstOrThrow();
    const answer = await get<Row[]>('/mall/Goods/getGoodsList', {
      page: '1',
      cateId: String(tea.id),
      keywords: '',
      sType: '1',
    });
    expect(answer.data.map((g) => g.goodsName).sort()).toEqual(['明前绿茶礼盒 250g', '高山绿茶 100g']);
    expect(answer.data[0]).toMatchObject({ marketprice: expect.stringMatching(/^\d+\.\d\d$/) });
    expect((await get('/mall/Goods/getGoodsList', { page: '1', sType: '9' })).msg).toBe('排序方式不正确');
    expect((await get('/mall/goods/info', { id: '999' })).msg).toBe('商品不存在或已下架');
    const info = await get<{ goodsInfo: Row }>('/mall/goods/info', {
      id: String(await goodsIdOf(t, 'money')),
    });
    expect(info.data.goodsInfo).toMatchObject({
      goodsName: '真空保温杯 500ml',
      price: '59.00',
      postage: '8.00',
      stock: 200,
      donate_cyz: '5',
    });
  });
});

describe(`mall orders (${DIALECT})`, () => {
  it('checks against stock and the default address, and recomputes every total on creation', async () => {
    const { t, token } = await mallApp();
    const cup = await goodsIdOf(t, 'money');
    const check = await t.post<Row>('/mall/order/check', { goodsId: String(cup), buyNum: '2' }, token);
    // Postage is charged once for the order and not for each piece: 2 × 59.00 + 8.00 = 126.00.
    expect(check.data).toMatchObject({
      goodsSum: 2,
      priceSum: '126.00',
      goodsDatas: { spe_price: '59.00', postage: '8.00', type: 'money' },
      addressInfo: { userName: '张明', address: '北京市北京市东城区长安街1号', countyName: '东城区' },
    });
    await t.db.updateTable('goods').set({ stock: 3 }).where('id', '=', cup).execute();
    const capped = await t.post<Row>('/mall/order/check', { goodsId: String(cup), buyNum: '5' }, token);
    // The check lowers a quantity of 5 to the 3 in stock instead of refusing, so the member sees
    // what he can buy. Creating an order is stricter and refuses a quantity above the stock.
    expect(capped.data.goodsSum).toBe(3);

    // The totals sent along are deliberately wrong. The payment must still come to 12600 fen, the
    // 126.00 computed from the stored prices.
    const created = await create(t, token, cup, 2, { priceSum: '0.01', ZKT_priceSum: '0', postage: '0' });
    expect(created).toMatchObject({ code: 0, data: { pay_id: expect.any(String) } });
    const payment = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('pay_id', '=', created.data.pay_id)
      .executeTakeFirstOrThrow();
    expect(payment).toMatchObject({
      currency: 'cny',
      amount: 12600,
      purpose: 'mall_order',
      status: 'unpaid',
    });
    // Stock is taken when the order is created, before it is paid: 3 - 2 = 1.
    expect(await stockOf(t, cup)).toBe(1);

    const tea = await goodsIdOf(t, 'zirn', '高山绿茶 100g');
    const zirn = await create(t, token, tea, 3, { ZKT_priceSum: '1' });
    const kestrin = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('pay_id', '=', zirn.data.pay_id)
      .executeTakeFirstOrThrow();
    // Three packs at 300 are 900, stored as 9,000,000, so one unit is held as 10,000. The
    // ZKT_priceSum of "1" sent by the client has no effect.
    expect(kestrin).toMatchObject({ currency: 'kestrin', amount: 9_000_000 });

    const noMember = await t.post('/mall/order/create', { goodsId: String(cup), buyNum: '1', ...ADDRESS });
    expect(noMember.code).toBe(403);
  });

  it.each([
    ['no stock left', { buyNum: '2' }, '库存不足'],
    ['no address', { 'addressInfo[userName]': '' }, '请添加收货地址'],
    ['a zero quantity', { buyNum: '0' }, '购买数量格式不正确'],
    ['an unknown good', { goodsId: '9999' }, '商品不存在或已下架'],
  ])('refuses an order with %s and writes nothing', async (_case, fields, msg) => {
    const { t, token } = await mallApp();
    const cup = await goodsIdOf(t, 'money');
    // With one piece in stock, the case asking for two fails on stock, while the others have
    // enough and so fail for their own reason.
    await t.db.updateTable('goods').set({ stock: 1 }).where('id', '=', cup).execute();
    // The demo data already holds orders, so the test compares the number before and after instead
    // of expecting none.
    const before = await t.db.selectFrom('mall_orders').select('id').execute();
    const answer = await t.post(
      '/mall/order/create',
      { goodsId: String(cup), buyNum: '1', ...ADDRESS, ...fields },
      token,
    );
    expect(answer).toMatchObject({ code: 1, msg });
    expect(await t.db.selectFrom('mall_orders').select('id').execute()).toHaveLength(before.length);
    expect(await stockOf(t, cup)).toBe(1);
  });

  it('never sells below zero stock under parallel orders', async () => {
    const { t, token, other } = await mallApp();
    const cup = await goodsIdOf(t, 'money');
    await t.db.updateTable('goods').set({ stock: 3 }).where('id', '=', cup).execute();
    // Ten orders from two members compete for three pieces. Three succeed and seven are refused,
    // and the count ends at exactly 0. If the stock were read first and written later, two orders
    // could both take the last piece.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => create(t, i % 2 ? token : other, cup, 1)),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(7).fill('库存不足'));
    expect(await stockOf(t, cup)).toBe(0);
  });

  it('makes one order per confirmation key, under parallel requests and on a retry, and another for a new key', async () => {
    const { t, token, other } = await mallApp();
    const cup = await goodsIdOf(t, 'money');
    const stock = await stockOf(t, cup);
    const key = { orderKey: 'k-1' };
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(t, token, cup, 1, key)));
    // The parallel requests that did not create the order are answered with success and the same
    // pay_id, so a double tap looks no different to the app from a single one.
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill(0));
    expect(new Set(answers.map((a) => a.data.pay_id)).size).toBe(1);
    // The retry after an abandoned payment sheet pays the order already waiting.
    const retry = await create(t, token, cup, 1, key);
    expect(retry.data).toEqual(answers[0]!.data);
    expect(await stockOf(t, cup)).toBe(stock - 1);
    // The key is the member's own: another member's same key, or a new key, is a new order.
    const theirs = await create(t, other, cup, 1, key);
    const fresh = await create(t, token, cup, 1, { orderKey: 'k-2' });
    expect([theirs.code, fresh.code]).toEqual([0, 0]);
    expect(new Set([answers[0]!.data.id, theirs.data.id, fresh.data.id]).size).toBe(3);
    // Three orders of one piece exist by now: the first, the other member's and the one with the
    // new key.
    expect(await stockOf(t, cup)).toBe(stock - 3);

    const { payments } = mallServices(t);
    // Takes the two orders out of unpaid, one by payment and one by cancelling. Their keys stay
    // used: repeating one is answered with a message about the existing order and creates no new
    // one.
    await t.db.transaction().execute((trx) => payments.settle(trx, fresh.data.pay_id, null));
    await t.post('/mall/order/cancel', { id: String(theirs.data.id) }, other);
    expect(await create(t, token, cup, 1, { orderKey: 'k-2' })).toMatchObject({
      code: 1,
      msg: '该订单已提交，请到我的订单查看',
    });
    expect(await create(t, other, cup, 1, key)).toMatchObject({ code: 1, msg: '该订单已取消，请重新下单' });
    expect(await create(t, token, cup, 1, { orderKey: 'x'.repeat(65) })).toMatchObject({ code: 1 });
    // Of the three pieces taken, the cancelled order gave one back, and the three refused requests
    // took none.
    expect(await stockOf(t, cup)).toBe(stock - 2);
  });

  it('moves to paid with the hash-power bonus once, and cancelling returns the stock only while unpaid', async () => {
    const { t, token } = await mallApp();
    const cup = await goodsIdOf(t, 'money');
    const stock = await stockOf(t, cup);
    const paid = await create(t, token, cup, 2);
    const unpaid = await create(t, token, cup, 1);
    expect(await stockOf(t, cup)).toBe(stock - 3);

    const { payments } = mallServices(t);
    // settle() tells whether this call was the one that moved the payment, which is how a repeated
    // or late settlement can be told from the first.
    const settle = (payId: string) =>
      t.db.transaction().execute((trx) => payments.settle(trx, payId, `T-${payId}`));
    // Either call may win, so the comparison does not depend on the order of the answers.
    expect(await Promise.all([settle(paid.data.pay_id), settle(paid.data.pay_id)])).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(await statusOf(t, paid.data.id)).toMatchObject({ status: 1 });
    const bonus = await t.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('kind', '=', 'purchase_bonus')
      .where('note', '=', '购买真空保温杯 500ml')
      .execute();
    // One entry although settle ran twice. The cup gives 5 for each piece, so two give 10, stored
    // as 100,000 at 10,000 to the unit.
    expect(bonus).toEqual([expect.objectContaining({ asset: 'power', amount: 100_000 })]);

    expect(await t.post('/mall/order/cancel', { id: String(paid.data.id) }, token)).toMatchObject({
      code: 1,
    });
    // Two cancels at once must return the piece once: of the three taken, one comes back, which
    // gives stock - 2. Returning it twice would show as stock - 1.
    const cancels = await Promise.all(
      [1, 2].map(() => t.post('/mall/order/cancel', { id: String(unpaid.data.id) }, token)),
    );
    expect(cancels.map((c) => c.code).sort()).toEqual([0, 1]);
    expect(await stockOf(t, cup)).toBe(stock - 2);
    // Settling a cancelled order's payment reports false and leaves the order at -1, so late money
    // does not revive it.
    expect(await settle(unpaid.data.pay_id)).toBe(false);
    expect(await statusOf(t, unpaid.data.id)).toMatchObject({ status: -1 });
  });

  // Every action the member can ask for, from every status: only the allowed ones move the order.
  it.each([
    [ORDER_STATUS.unpaid, { cancel: -1, confirm: null, delete: null }],
    [ORDER_STATUS.paid, { cancel: null, confirm: null, delete: null }],
    [ORDER_STATUS.shipped, { cancel: null, confirm: 3, delete: null }],
    [ORDER_STATUS.received, { cancel: null, confirm: null, delete: null }],
    [ORDER_STATUS.finished, { cancel: null, confirm: null, delete: 'hidden' }],
    [ORDER_STATUS.cancelled, { cancel: null, confirm: null, delete: 'hidden' }],
  ] as const)('from status %i', async (status, outcomes) => {
    // Builds a new app for each action, since an action that succeeds changes the order and would
    // spoil the starting status for the next.
    for (const [action, outcome] of Object.entries(outcomes)) {
      const { t, token, other } = await mallApp();
      const orderId = await orderInStatus(t, token, status);
      const path = `/mall/order/${action}`;
      // The stranger tries first. He is told that the order does not exist, and because the
      // owner's attempt follows on the same order, a change made by the stranger would show up
      // there.
      expect((await t.post(path, { id: String(orderId) }, other)).msg).toBe('订单不存在');
      const answer = await t.post(path, { id: String(orderId) }, token);
      // The action's name is compared along with the code, so that a failure says which of the
      // three went wrong.
      expect({ action, code: answer.code }).toEqual({ action, code: outcome === null ? 1 : 0 });
      const after = await statusOf(t, orderId);
      // An outcome of hidden means the status is kept and the flag set, null means nothing
      // changed, and a number is the new status.
      if (outcome === 'hidden') expect(after).toEqual({ status, hidden: 1 });
      else expect(after).toEqual({ status: outcome ?? status, hidden: 0 });
    }
  });

  it('lists by status, shows the detail and logistics of own orders only, and hides deleted ones', async () => {
    const { t, token, other } = await mallApp();
    const all = await t.post<Row[]>('/mall/order/list', { page: '1', orderStatus: '' }, token);
    // The demo member comes with two orders, one finished and one shipped. The finished one is
    // listed first, which the deletion further down relies on.
    expect(all.data.map((o) => o.order_status)).toEqual([4, 2]);
    const shipped = (await t.post<Row[]>('/mall/order/list', { page: '1', orderStatus: '2' }, token)).data;
    expect(shipped).toHaveLength(1);
    expect(shipped[0]).toMatchObject({
      goods_sum: 1,
      goodsList: [expect.objectContaining({ goods_num: 1 })],
    });
    expect((await t.post<Row[]>('/mall/order/list', { page: '2', orderStatus: '' }, token)).data).toEqual([]);
    expect((await t.post<Row[]>('/mall/order/list', { page: '1', orderStatus: '' }, other)).data).toEqual([]);
    expect((await t.post('/mall/order/list', { orderStatus: '7' }, token)).code).toBe(1);

    const orderNo = String(shipped[0]!.order_no);
    const info = await t.post<Row>('/mall/order/info', { id: String(shipped[0]!.id) }, token);
    expect(info.data).toMatchObject({
      pay_status: '1',
      pay_type: 'alipay',
      username: '张明',
      payid: expect.any(String),
    });
    // The answer gives whole seconds while the clock counts milliseconds. The two agree because
    // the clock has not moved since the demo orders were made.
    expect(info.data.create_time).toBe(Math.floor(t.clock.now() / 1000));
    const express = await t.post<Row>('/mall/order/getOrderExpressInfo', { order_no: orderNo }, token);
    expect(express.data).toMatchObject({ delivery: '顺丰速运', order_express: 'SF1234567890' });
    const times = (express.data.info as Row[]).map((e) => e.time as number);
    expect(times).toHaveLength(3);
    // The logistics steps come newest first.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await t.post('/mall/order/getOrderExpressInfo', { order_no: orderNo }, other)).msg).toBe(
      '订单不存在',
    );
    expect((await t.post('/mall/order/info', { id: String(shipped[0]!.id) }, other)).msg).toBe('订单不存在');

    const finished = all.data[0]!;
    expect((await t.post('/mall/order/delete', { id: String(finished.id) }, token)).code).toBe(0);
    expect((await t.post<Row[]>('/mall/order/list', { orderStatus: '' }, token)).data).toHaveLength(1);
    // A deleted order disappears from the detail view too, with the same answer a stranger gets.
    expect((await t.post('/mall/order/info', { id: String(finished.id) }, token)).msg).toBe('订单不存在');
  });

  it('cancels unpaid orders past their time and finishes received ones', async () => {
    const { t, token } = await mallApp({ MALL_UNPAID_MINUTES: '30', MALL_FINISH_DAYS: '7' });
    const cup = await goodsIdOf(t, 'money');
    const stock = await stockOf(t, cup);
    const old = await create(t, token, cup, 2);
    t.clock.advance(20 * 60_000);
    const fresh = await create(t, token, cup, 1);
    // At the sweep the first order is 20 + 11 = 31 minutes old and past the limit of 30, while the
    // second is 11 minutes old and stays.
    t.clock.advance(11 * 60_000);
    const { mall } = mallServices(t);
    expect(await mall.orders.sweep()).toEqual({ cancelled: 1, finished: 0 });
    expect(await statusOf(t, old.data.id)).toMatchObject({ status: -1 });
    expect(await statusOf(t, fresh.data.id)).toMatchObject({ status: 0 });
    // Three pieces were taken and the cancelled order returned its two.
    expect(await stockOf(t, cup)).toBe(stock - 1);

    const shippedId = await orderInStatus(t, token, ORDER_STATUS.shipped);
    await t.post('/mall/order/confirm', { id: String(shippedId) }, token);
    // One millisecond beyond seven days after the receipt was confirmed.
    t.clock.advance(7 * 86_400_000 + 1);
    // Looks at `finished` alone, because the second unpaid order has run out of time by now as
    // well and is cancelled in the same sweep.
    expect((await mall.orders.sweep()).finished).toBe(1);
    expect(await statusOf(t, shippedId)).toMatchObject({ status: 4 });
  });
});

describe(`mall addresses (${DIALECT})`, () => {
  // A complete form for a new address, with an empty id and type add. extra is spread last, so a
  // test can blank one field or turn the form into an edit. The mobile is plain text on purpose:
  // the contact field is not held to a number format.
  const fields = (extra: Record<string, string> = {}) => ({
    id: '',
    userName: '李四',
    mobile: 'call me',
    province: '广东省',
    city: '广州市',
    country: '天河区',
    detail: '体育西路2号',
    is_default: '0',
    type: 'add',
    ...extra,
  });

  it('keeps at most one default, refuses deleting it, and edits only the member’s own', async () => {
    const { t, token, other } = await mallApp();
    const list = async (who = token) => (await t.post<Row[]>('/mall/order/list_address', {}, who)).data;
    const [seeded] = await list();
    expect(seeded).toMatchObject({ is_default: 1, name: '张明', address: '北京市北京市东城区长安街1号' });

    expect(await t.post('/mall/order/add_address', fields({ is_default: '1' }), token)).toMatchObject({
      code: 0,
    });
    const rows = await list();
    // Saving a new default takes the mark off the seeded address in the same request, so there is
    // still one default afterwards.
    expect(rows.map((r) => [r.userName, r.is_default])).toEqual([
      ['李四', 1],
      ['张明', 0],
    ]);
    const fresh = rows[0]!;
    expect((await t.post('/mall/order/del_address', { id: String(fresh.id) }, token)).msg).toBe(
      '请将地址设为非默认地址',
    );
    // The default cannot be deleted as it stands. It is first edited to a normal address, and then
    // the same delete succeeds.
    expect(
      await t.post(
        '/mall/order/add_address',
        fields({ id: String(fresh.id), is_default: '0', type: 'edit' }),
        token,
      ),
    ).toMatchObject({ code: 0 });
    expect((await t.post('/mall/order/del_address', { id: String(fresh.id) }, token)).code).toBe(0);

    const theirs = await t.post(
      '/mall/order/add_address',
      fields({ id: String(seeded!.id), type: 'edit' }),
      other,
    );
    expect(theirs.msg).toBe('地址不存在');
    expect((await t.post('/mall/order/del_address', { id: String(seeded!.id) }, other)).msg).toBe(
      '地址不存在',
    );
    // The refused edit must not fall back to creating an address, so the other member's list is
    // still empty.
    expect(await list(other)).toEqual([]);
    expect((await list())[0]).toMatchObject({ userName: '张明' });
  });

  it("makes a member's first address his default, which the order check then carries", async () => {
    const { t, other } = await mallApp();
    type Check = { addressInfo?: { userName: string } };
    const check = async () =>
      (
        await t.post<Check>(
          '/mall/order/check',
          { goodsId: String(await goodsIdOf(t, 'money')), buyNum: '1' },
          other,
        )
      ).data;
    expect((await check()).addressInfo).toBeUndefined();
    // The form asks for is_default 0, yet this address becomes the default because the member has
    // no other. The second one, sent the same way, stays 0.
    await t.post('/mall/order/add_address', fields(), other);
    await t.post('/mall/order/add_address', fields({ userName: '王五' }), other);
    const rows = (await t.post<Row[]>('/mall/order/list_address', {}, other)).data;
    expect(rows.map((r) => [r.userName, r.is_default]).sort()).toEqual([
      ['李四', 1],
      ['王五', 0],
    ]);
    expect((await check()).addressInfo).toMatchObject({ userName: '李四' });
  });

  it.each([
    ['userName', '姓名不能为空'],
    ['mobile', '联系方式为空'],
    ['province', '地区不能为空'],
    ['detail', '详细地址不能为空'],
  ])('refuses an address without %s', async (name, msg) => {
    const { t, token } = await mallApp();
    expect(await t.post('/mall/order/add_address', fields({ [name]: '' }), token)).toMatchObject({
      code: 1,
      msg,
    });
  });

  it('saves one address from a repeated submission of the same form, in parallel or soon after', async () => {
    const { t, token } = await mallApp();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.post('/mall/order/add_address', fields(), token)),
    );
    // The five forms are identical, so one is saved and four are refused as repetitions.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
      Array(4).fill('该地址已保存，请勿重复提交'),
    );
    expect(await t.post('/mall/order/add_address', fields(), token)).toMatchObject({ code: 1 });
    // The same form is still refused while the clock stands still and is accepted again after
    // 10,001 ms, so the guard covers a short time and does not forbid equal addresses for good.
    t.clock.advance(10_001);
    expect(await t.post('/mall/order/add_address', fields(), token)).toMatchObject({ code: 0 });
    // Another address, or an edit of the saved one, is no repetition.
    expect(await t.post('/mall/order/add_address', fields({ detail: '体育西路3号' }), token)).toMatchObject({
      code: 0,
    });
    const list = await t.post<Row[]>('/mall/order/list_address', {}, token);
    // The two equal rows are the first submission and the one after the wait; the refused ones
    // left nothing behind.
    expect(list.data.filter((row) => row.userName === '李四').map((row) => row.detail)).toEqual([
      '体育西路3号',
      '体育西路2号',
      '体育西路2号',
    ]);
    const saved = list.data.find((row) => row.detail === '体育西路2号')!;
    const edit = fields({ type: 'edit', id: String(saved.id), is_default: '1' });
    expect(await t.post('/mall/order/add_address', edit, token)).toMatchObject({ code: 0 });
  });

  it('leaves one default when two addresses are made default at once', async () => {
    const { t, token } = await mallApp();
    await t.post('/mall/order/add_address', fields(), token);
    // The different name matters: sent unchanged, this second form would be refused as a
    // repetition of the first.
    await t.post('/mall/order/add_address', fields({ userName: '王五' }), token);
    const rows = (await t.post<Row[]>('/mall/order/list_address', {}, token)).data;
    // The rows include the seeded address, so three edits compete to become the default.
    await Promise.all(
      rows.map((r) =>
        t.post(
          '/mall/order/add_address',
          fields({ id: String(r.id), userName: String(r.userName), is_default: '1', type: 'edit' }),
          token,
        ),
      ),
    );
    const after = (await t.post<Row[]>('/mall/order/list_address', {}, token)).data;
    // Which edit wins depends on timing, so the test counts the defaults and does not name one.
    // Clearing the old mark and setting the new one must not interleave between requests, or two
    // marks could remain.
    expect(after.filter((r) => r.is_default === 1)).toHaveLength(1);
  });
});
