/*
 * Tests the short-lived store of reads that members see alike, first on its own with a clock moved
 * by hand, then through the API. The rule in the second part is that a change made on this
 * instance shows at once, while one written past it shows when the kept value grows too old. Most
 * API cases therefore read first, to fill the store, then change something and read again. Without
 * that first read they would pass even if nothing were ever cleared.
 */
import { describe, expect, it } from 'vitest';
import { createSharedReads } from '../src/domain/core/sharedReads.js';
import { memberId } from './helpers/alipay.js';
import { placeOrder } from './helpers/mallOrders.js';
import { signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, TestClock, type TestApp } from './helpers/testApp.js';

const K = ['ranking'] as const;
const SLOW = ['book', 1] as const;

describe('shared reads', () => {
  it('read once while young, again once older than the bound, and at once after a clear', async () => {
    const clock = new TestClock();
    const shared = createSharedReads(clock, 3000);
    let reads = 0;
    const load = async () => ++reads;
    // Two calls made together share one running load, so both get 1 and the counter rises once.
    expect(await Promise.all([shared.get(K, load), shared.get(K, load)])).toEqual([1, 1]);
    // The bound of 3000 is exclusive: at an age of 2999 the value is still given out, and one step
    // later it is read again.
    clock.advance(2999);
    expect(await shared.get(K, load)).toBe(1);
    clock.advance(1);
    expect(await shared.get(K, load)).toBe(2);
    shared.clear();
    expect(await shared.get(K, load)).toBe(3);
    // A clock set back does not keep a value longer.
    clock.advance(-10);
    // The value was read at 3000 and the clock now says 2990, so its age is negative. Treating
    // that as young would keep it past its bound.
    expect(await shared.get(K, load)).toBe(4);
  });

  it('keep no failed read, no read that was running when cleared, and nothing with a bound of 0', async () => {
    const clock = new TestClock();
    const shared = createSharedReads(clock, 3000);
    // A rejected load reaches the caller and is then forgotten; the next call runs its own loader
    // and does not get the old error.
    await expect(shared.get(K, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await shared.get(K, async () => 'up')).toBe('up');

    let release!: (value: string) => void;
    // The loader has to run within the call to get, since release is used below before anything
    // has been awaited.
    const running = shared.get(SLOW, () => new Promise<string>((resolve) => (release = resolve)));
    shared.clear();
    release('before the change');
    // The caller who was already waiting still gets the value it asked for. It is not stored,
    // though, because it may date from before the change, so the next call loads afresh.
    expect(await running).toBe('before the change');
    expect(await shared.get(SLOW, async () => 'after the change')).toBe('after the change');

    const never = createSharedReads(clock, 0);
    let reads = 0;
    await never.get(K, async () => ++reads);
    expect(await never.get(K, async () => ++reads)).toBe(2);
  });

  it('forget the reads of one group only, whatever its parts hold', async () => {
    const shared = createSharedReads(new TestClock(), 3000);
    let reads = 0;
    const load = async () => ++reads;
    const keys = [
      ['goods', 'info', 1],
      ['goods'],
      ['book', 'goods', 1],
      ['article', 'goods\u0000x'],
    ] as const;
    // Read one after another, the four keys get the values 1 to 4 in this order.
    for (const key of keys) await shared.get(key, load);
    shared.forget('goods');
    // The first two keys are loaded again, as 5 and 6, and the others keep 3 and 4. The group is
    // the first part alone: 'goods' as a later part does not count, nor does one with a null
    // character in it, which could be mistaken for a separator if parts were joined.
    expect(await Promise.all(keys.map((key) => shared.get(key, load)))).toEqual([5, 6, 3, 4]);
  });
});

/**
 * Takes one comparable value out of a response, so that a test can ask whether it changed without
 * knowing the rest of the answer.
 */
type Read = (t: TestApp, token: string) => Promise<unknown>;

const ticker: Read = async (t, token) =>
  (await t.post<{ message: { title: string }[] }>('/coin/members/receiveZkt', { type: '' }, token)).data
    .message[0]?.title;
const todaysPrice: Read = async (t, token) =>
  (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, token)).data.worth;
/**
 * Gives the ids in the order listed. It needs no token, which is why it takes the application
 * alone.
 */
const mallHome = async (t: TestApp) =>
  (await t.app.inject({ method: 'GET', url: '/mall/home/goodsList?page=1' }))
    .json<{ data: { id: number }[] }>()
    .data.map((g) => g.id);
const rules: Read = async (t, token) =>
  (await t.post<{ title: string }>('/mall/article/info', { id: 'suanli' }, token)).data.title;

/** The first money goods on sale, and its stock as the goods detail shows it. */
async function moneyGoods(t: TestApp) {
  const goods = await t.db
    .selectFrom('goods')
    .select(['id', 'stock'])
    .where('type', '=', 'money')
    .where('on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Goes through the detail page and not the table, so it shows what a member would see, kept
  // value included. The stock in goods is the figure in the database when this was called.
  const stock = async () =>
    (await t.app.inject({ method: 'GET', url: `/mall/goods/info?id=${goods.id}` })).json<{
      data: { goodsInfo: { stock: number } };
    }>().data.goodsInfo.stock;
  return { goods, stock };
}

describe(`what every member sees alike, after a console change (${DIALECT})`, () => {
  it.each<[string, Read, (admin: ConsoleSession, t: TestApp) => Promise<unknown>]>([
    [
      'the ticker shows a new notice',
      ticker,
      (admin) =>
        admin.post('/mining/notices/publish', { title: '新公告', description: '', info: '<p>内容</p>' }),
    ],
    [
      'the day’s price is the new one',
      todaysPrice,
      (admin) => admin.post('/market/price', { day: '2025-01-15', price: '1.75', reason: '行情上调' }),
    ],
    [
      'the mall home drops goods taken off sale',
      mallHome,
      async (admin, t) =>
        admin.post('/mall/goods/onSale', { id: String((await mallHome(t))[0]), onSale: '0' }),
    ],
    [
      'the rules show the new title',
      rules,
      (admin) =>
        admin.post('/articles/save', {
          create: '0',
          slug: 'suanli',
          category: 'rule',
          title: '新规则',
          info: '<p>新</p>',
          sort: '1',
          version: '1',
        }),
    ],
  ])('%s on this instance at once', async (_, read, change) => {
    const t = await buildTestApp();
    const token = await t.login();
    const admin = await signInOperator(t);
    const before = await read(t, token);
    // The second read is there to show that the value is stable, so the difference found after the
    // change can only come from the change.
    expect(await read(t, token)).toEqual(before);
    expect(await change(admin, t)).toMatchObject({ code: 0 });
    expect(await read(t, token)).not.toEqual(before);
  });

  it('a goods’ stock and its place by sales follow an order and its cancel on this instance at once', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const { goods, stock } = await moneyGoods(t);
    // Most sold first: the one order puts its goods at the top.
    const topSeller = async () =>
      (await t.app.inject({ method: 'GET', url: '/mall/Goods/getGoodsList?page=1&sType=2' })).json<{
        data: { goodsId: number }[];
      }>().data[0]?.goodsId;
    // Clearing the sales figures lets a single order of 2 decide the ranking. This goes straight
    // to the table, which the store cannot notice, so it has to come before the first reading of
    // the list.
    await t.db.updateTable('goods').set({ sales: 0 }).execute();
    expect(await stock()).toBe(goods.stock);
    // With all sales equal, this is whichever goods the list puts first; the cancel must bring the
    // same one back.
    const before = await topSeller();
    const order = await placeOrder(t, token, goods.id, 2);
    expect(order.code).toBe(0);
    // The order takes 2 from the stock shown. The stock was read just before, so an old value
    // would still be young enough to be served here.
    expect(await stock()).toBe(goods.stock - 2);
    expect(await topSeller()).toBe(goods.id);
    expect(await t.post('/mall/order/cancel', { id: String(order.data.id) }, token)).toMatchObject({
      code: 0,
    });
    expect(await stock()).toBe(goods.stock);
    expect(await topSeller()).toBe(before);
  });

  it('the order book follows a sell order posted and withdrawn on this instance at once', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const firstLine = async () =>
      (await t.post<{ id: number }[]>('/coin/order/getOrder', { type: '2', page: '1' }, token)).data[0]?.id;
    const before = await firstLine();
    // The sell order is offered at the day's price, read from the server so that the test does not
    // depend on a fixed figure.
    const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, token)).data.worth;
    expect(
      await t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, token),
    ).toMatchObject({
      code: 0,
    });
    const posted = await firstLine();
    expect(posted).not.toBe(before);
    // Another first line would not prove whose order it is, so the seller is looked up in the
    // database.
    const own = await t.db
      .selectFrom('trades')
      .select('seller_id')
      .where('id', '=', posted!)
      .executeTakeFirstOrThrow();
    expect(own.seller_id).toBe(await memberId(t, DEMO.mobile));
    expect(await t.post('/coin/order/cancelOrder', { id: String(posted), type: '2' }, token)).toMatchObject({
      code: 0,
    });
    expect(await firstLine()).toBe(before);
  });

  it('the order book under attack: parallel posts among its reads, another member’s withdraw, a malformed page', async () => {
    const t = await buildTestApp();
    const tokens = [await t.login(), await t.login('13800000002', DEMO.password)];
    const book = async (page = '1') =>
      (await t.post<{ id: number }[]>('/coin/order/getOrder', { type: '2', page }, tokens[0])).data.map(
        (line) => line.id,
      );
    // The page as the database has it: the ten newest open trades by id. The book's first page
    // must match it line for line, in the same order.
    const listed = async () =>
      (
        await t.db
          .selectFrom('trades')
          .select('id')
          .where('status', '=', '0')
          .orderBy('id', 'desc')
          .limit(10)
          .execute()
      ).map((row) => row.id);
    const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, tokens[0]!)).data.worth;
    // Fills the store before the orders arrive, so that they have an older book to replace.
    await book();
    const post = (token: string) =>
      t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, token);
    // Of the 12 calls, numbers 2, 5, 8 and 11 read the book and the other 8 post orders, four from
    // each member. A read that overlaps a post must not leave its older page behind.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 3 === 2 ? book() : post(tokens[i % 2]!))),
    );
    // Reads give arrays of ids and posts give response objects, which is how the two are told
    // apart in the mixed answers.
    expect(answers.filter((a) => !Array.isArray(a) && a.code === 0)).toHaveLength(8);
    expect(await book()).toEqual(await listed());

    // The other member's newest order stays in the book when this one tries to withdraw it.
    const theirs = await t.db
      .selectFrom('trades')
      .select('id')
      .where('seller_id', '=', await memberId(t, '13800000002'))
      .where('status', '=', '0')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const refused = await t.post('/coin/order/cancelOrder', { id: String(theirs.id), type: '2' }, tokens[0]);
    expect(refused.msg).toBe('无权操作该交易');
    // The refused withdrawal must have left the order in the book as well as answering with an
    // error.
    expect(await book()).toContain(theirs.id);

    // Zero, a negative, a word, a fraction and a number too large all get the same message, so
    // none is quietly taken as page 1.
    for (const page of ['0', '-1', 'abc', '1.5', '99999999999']) {
      expect((await t.post('/coin/order/getOrder', { type: '2', page }, tokens[0])).msg).toBe(
        '页码格式不正确',
      );
    }
  });

  it('parallel orders with reads of the detail among them leave the detail at the stock written', async () => {
    const t = await buildTestApp();
    const tokens = [await t.login(), await t.login('13800000002', DEMO.password)];
    const { goods, stock } = await moneyGoods(t);
    await stock();
    const order = (token: string) => placeOrder(t, token, goods.id);
    // Four of the 12 calls read the stock and 8 place orders, alternating between two members.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 3 === 2 ? stock() : order(tokens[i % 2]!))),
    );
    // Stock readings are plain numbers, so the check for an object leaves the order responses. All
    // 8 must have succeeded, or the stock expected below would be wrong.
    expect(answers.filter((a) => typeof a === 'object' && a.code === 0)).toHaveLength(8);
    const written = await t.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goods.id)
      .executeTakeFirstOrThrow();
    expect(written.stock).toBe(goods.stock - 8);
    // The database holds 8 less than at the start, and the detail must agree: a read that began
    // before the last order may not stay in the store.
    expect(await stock()).toBe(written.stock);
  });

  it('a change another instance made shows within the setting, and not before it is written', async () => {
    const t = await buildTestApp({ env: { SHARED_READ_SECONDS: '3' } });
    const token = await t.login();
    // Fills the store; the bound starts to run from this read.
    const before = await ticker(t, token);
    // Written straight into the database, as another instance would.
    await t.db
      .insertInto('notices')
      .values({ title: '别处的公告', description: '', info: '<p>x</p>', published_at: t.clock.now() + 1 })
      .execute();
    // The row bypassed this instance, so nothing cleared its store and the old title is still
    // served. Once the clock has moved by the full 3 seconds, the next read goes to the database
    // and finds the new one.
    expect(await ticker(t, token)).toBe(before);
    t.clock.advance(3000);
    expect(await ticker(t, token)).toBe('别处的公告');
  });
});
