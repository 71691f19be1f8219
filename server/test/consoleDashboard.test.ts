/*
 * Checks the console dashboard by reading its figures, changing the data, reading them again and
 * comparing the two. Working with differences keeps the demo seed's own members, trades and orders
 * out of most expectations. `trade` does the heavy lifting: it walks a sell order through the
 * member routes to a chosen stage and returns its id. The first test uses it to move the current
 * counts; the second rewrites finish times and prices in storage to test day boundaries and price
 * carry-over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import type { DashboardFigures } from '../src/domain/console/dashboard.js';
import { savePrice } from '../src/db/repositories/marketPrices.js';
import { addOperator, signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Sells in every trade here while the DEMO member buys, so a completed trade moves Kestrin between
 * two different members.
 */
const SELLER = '13800000002';
/**
 * Read once when the module loads and sent as the buyer's payment proof in `buyerConfirm`.
 */
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;
const DAY_MS = 86_400_000;
// The test clock's day in Beijing began at 2025-01-14 16:00 UTC.
const TODAY_START = Date.UTC(2025, 0, 14, 16, 0, 0);

const figures = async (admin: ConsoleSession) => (await admin.get<DashboardFigures>('/dashboard')).data;

/** A sell order of ten Kestrin moved by the routes as far as `stage`; its id. */
async function trade(t: TestApp, stage: 'listed' | 'taken' | 'done'): Promise<number> {
  const seller = await t.login(SELLER);
  const buyer = await t.login(DEMO.mobile);
  // The order is priced at the worth the app currently reports, so the helper needs no fixed price
  // of its own.
  const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, seller)).data.worth;
  expect(
    (await t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, seller)).code,
  ).toBe(0);
  // Finds the new order as the highest id. This holds only while trades are made one after
  // another; two running at once could pick up each other's order.
  const { id } = await t.db.selectFrom('trades').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  if (stage === 'listed') return id;
  // Each step carries the token of the side that must act: the buyer takes the order and sends
  // proof, then the seller confirms. 'taken' runs the first step only, 'done' all three.
  const steps: [string, Record<string, string>, string][] = [
    ['/coin/order/trade', { id: String(id), pwd: DEMO.payPassword }, buyer],
    ...(stage === 'done'
      ? ([
          [
            '/coin/order/buyerConfirm',
            { id: String(id), pingzheng: PROOF, password: DEMO.payPassword },
            buyer,
          ],
          ['/coin/order/sellerConfirm', { id: String(id), password: DEMO.payPassword }, seller],
        ] as [string, Record<string, string>, string][])
      : []),
  ];
  // Strictly in sequence, since each step needs the state left by the one before. The route is the
  // assertion message, so a failure names its step.
  for (const [route, fields, token] of steps)
    expect((await t.post(route, fields, token)).code, route).toBe(0);
  return id;
}

describe(`console dashboard (${DIALECT})`, () => {
  it('moves each figure by what members and operators do', async () => {
    // The buyer takes a second order while the first is still unfinished, so the limit on open
    // takes is raised out of the way.
    const t = await buildTestApp({ env: { MARKET_MAX_OPEN_TAKES: '1000' } });
    const admin = await signInOperator(t);
    const before = await figures(admin);

    const mobile = '13912345678';
    // Registration needs the code sent to this mobile for 'reg'. Its reply is not checked here; a
    // failed registration would show as a missing member in the totals.
    const code = await t.smsCode(mobile, 'reg');
    await t.post('/mall/auth/zhuce', {
      mobile,
      code,
      password: 'first-pass',
      number: '',
      realname: '测试',
      idcard: '110101199001011237',
      trade_pwd: '246810',
      agreement: '1',
      privacy: '1',
    });
    // Written straight to storage, on a different member from the one just registered.
    await t.db.updateTable('members').set({ is_smrz: 1 }).where('mobile', '=', '13800000003').execute();
    // The three stages feed different figures: the listed order counts as open, the taken one as
    // an open trade, and the finished one towards today.
    await trade(t, 'listed');
    const disputed = await trade(t, 'taken');
    await trade(t, 'done');
    // A frozen trade is still open, its Kestrin still held.
    const frozen = await admin.post('/market/trades/freeze', { id: String(disputed), reason: '买家投诉' });
    expect(frozen.code).toBe(0);

    const member = await t.login(DEMO.mobile);
    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where('type', '=', 'money')
      .executeTakeFirstOrThrow();
    const order = await placeOrder(t, member, goods.id);
    // Settles the payment through the service, inside a transaction, so the placed order becomes
    // one waiting to be shipped.
    await t.db.transaction().execute((trx) => t.services.payments.settle(trx, order.data.pay_id, null));

    // Two messages are sent and only the newest is answered, so the waiting count should rise by
    // one, not two.
    for (const title of ['对方未确认收款', '商品未收到']) {
      const sent = await t.post(
        '/mall/feedback/save',
        { cateName: '交易问题', title, content: '请核实。' },
        member,
      );
      expect(sent.code).toBe(0);
    }
    const { id: answered } = await t.db
      .selectFrom('feedbacks')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect((await admin.post('/feedback/answer', { id: String(answered), reply: '已处理' })).code).toBe(0);

    const after = await figures(admin);
    // Kestrin is stored in ten-thousandths: an order of 10 is 100,000 units. The two unfinished
    // orders therefore shift 200,000 from circulating to escrow, leaving their sum unchanged.
    const tenKestrin = 10 * 10_000;
    // The last entry of `days` is the current day, so its difference isolates the trade just
    // completed.
    expect({
      members: after.members - before.members,
      verified: after.verified - before.verified,
      circulating: after.kestrin.circulating - before.kestrin.circulating,
      escrow: after.kestrin.escrow - before.kestrin.escrow,
      openOrders: after.openOrders - before.openOrders,
      openTrades: after.openTrades - before.openTrades,
      ordersToShip: after.ordersToShip - before.ordersToShip,
      feedbackWaiting: after.feedbackWaiting - before.feedbackWaiting,
      tradesToday: after.days.at(-1)!.trades - before.days.at(-1)!.trades,
      kestrinToday: after.days.at(-1)!.kestrin - before.days.at(-1)!.kestrin,
    }).toEqual({
      members: 1,
      verified: 1,
      // Two orders still hold their Kestrin; the completed one moved it from seller to buyer.
      circulating: -2 * tenKestrin,
      escrow: 2 * tenKestrin,
      openOrders: 1,
      openTrades: 1,
      ordersToShip: 1,
      feedbackWaiting: 1,
      tradesToday: 1,
      kestrinToday: tenKestrin,
    });

    // Held Kestrin is exactly what the open orders and trades carry.
    const open = await t.db
      .selectFrom('trades')
      .select((eb) => eb.fn.sum<number>('kestrin').as('sum'))
      .where('status', 'in', ['0', '1', '2', '5'])
      .executeTakeFirstOrThrow();
    // An absolute check, unlike the differences above, so it covers seeded trades too. `Number` is
    // needed because some database drivers return a sum as a string.
    expect(after.kestrin.escrow).toBe(Number(open.sum));

    // The dashboard must also open for an operator with the support role.
    const support = await addOperator(t, 'helper', 'support');
    expect((await support.get('/dashboard')).code).toBe(0);
  });

  it('puts completed trades on the service’s calendar days and carries each price forward', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const before = await figures(admin);
    expect(before.days).toHaveLength(30);
    // Thirty days counting both ends: 29 days before 2025-01-15 is 2024-12-17.
    expect([before.days[0]!.day, before.days.at(-1)!.day]).toEqual(['2024-12-17', '2025-01-15']);

    // Pairs either side of two midnights: the first instant of today, the last of yesterday, the
    // first of the oldest day shown, and the last of 2024-12-16, which falls outside the window.
    const ends = [TODAY_START, TODAY_START - 1, TODAY_START - 29 * DAY_MS, TODAY_START - 29 * DAY_MS - 1];
    for (const doneAt of ends) {
      const id = await trade(t, 'done');
      // The routes complete the trade at the test clock's time, so the finish time is replaced
      // afterwards to place it on the wanted day.
      await t.db.updateTable('trades').set({ done_at: doneAt }).where('id', '=', id).execute();
    }
    // Past prices: the console sets only today's and tomorrow's, so these go in as stored history.
    await savePrice(t.db, '2024-12-01', 99, t.clock.now());
    // With 99 stored before the window opens and 150 on 2024-12-20, the first days can only get
    // their price by carrying the older one forward.
    await savePrice(t.db, '2024-12-20', 150, t.clock.now());

    const after = await figures(admin);
    // Both readings cover the same thirty days, so index `i` is the same day in each. Days without
    // a change are dropped, leaving only those that gained trades.
    const added = after.days
      .map((day, i) => [day.day, day.trades - before.days[i]!.trades] as const)
      .filter(([, n]) => n !== 0);
    // The last one ended a millisecond before the first day shown.
    expect(added).toEqual([
      ['2024-12-17', 1],
      ['2025-01-14', 1],
      ['2025-01-15', 1],
    ]);
    const priceOf = (day: string) => after.days.find((d) => d.day === day)!.priceFen;
    // The 17th and 19th still carry 99, the 20th switches to 150 on the day itself, and 150 then
    // lasts through 8 January.
    expect(['2024-12-17', '2024-12-19', '2024-12-20', '2025-01-08'].map(priceOf)).toEqual([99, 99, 150, 150]);
    // The seeded week keeps its own prices.
    expect(priceOf('2025-01-15')).toBe(before.days.at(-1)!.priceFen);
  });
});
