/*
 * Covers the operator's side of the market: setting and withdrawing daily prices, and settling
 * disputed trades. The price cases work around a fixed test date and measure the allowed band from
 * seeded prices. The dispute cases have two members open a trade through the app, then freeze and
 * resolve it from the console, checking status, wallets, ledger and audit log. Wallet balances are
 * compared before and after, so the earlier reading has to be taken once the trade is open and its
 * Kestrin already lies in escrow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { operatorChanges, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * The mobile is used to log in and the id to find the wallet, so both have to belong to the same
 * member.
 */
const SELLER = { mobile: '13800000002', id: 2 };
const BUYER = { mobile: DEMO.mobile, id: 1 };
const PWD = DEMO.payPassword;
/**
 * Read once when the module loads. It is a complete data address because that is the form in which
 * the buyer sends the proof and the operator gets it back.
 */
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;

/**
 * Balances are integers in ten-thousandths of a Kestrin, so a trade of ten moves 100,000. They are
 * converted to numbers so that the arithmetic works even if a driver returns large integers in
 * another form.
 */
async function walletOf(t: TestApp, memberId: number) {
  const row = await t.db
    .selectFrom('wallets')
    .select(['kestrin', 'escrow'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { kestrin: Number(row.kestrin), escrow: Number(row.escrow) };
}

/** Every wallet's Kestrin and escrow equal the sums of their ledger entries. */
async function expectLedgerBalanced(t: TestApp) {
  // The comparison is made per asset on totals over all wallets, not wallet by wallet. It catches
  // a balance changed without a ledger entry, but not an entry booked to the wrong member.
  const wallets = await t.db.selectFrom('wallets').select(['kestrin', 'escrow']).execute();
  const sums = await t.db
    .selectFrom('ledger_entries')
    .select(['asset', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .groupBy('asset')
    .execute();
  // An asset without any entries has no group in the result and counts as zero.
  const ledger = (asset: string) => Number(sums.find((row) => row.asset === asset)?.sum ?? 0);
  expect(ledger('kestrin')).toBe(wallets.reduce((sum, w) => sum + Number(w.kestrin), 0));
  expect(ledger('escrow')).toBe(wallets.reduce((sum, w) => sum + Number(w.escrow), 0));
}

/** A sell order of ten Kestrin taken by the buyer, and paid with a proof when `paid`. */
async function openTrade(t: TestApp, paid: boolean) {
  const seller = await t.login(SELLER.mobile);
  const buyer = await t.login(BUYER.mobile);
  // The sell order is put at the price the app reports for today, so the helper also works if the
  // seeded price changes.
  const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, seller)).data.worth;
  expect(
    (await t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, seller)).code,
  ).toBe(0);
  // Takes the highest id as the order just put, which holds as long as nothing else creates a
  // trade in between.
  const { id } = await t.db
    .selectFrom('trades')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  expect((await t.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
  // Without this step the trade waits for payment; with it the trade reaches status 2 and waits
  // for the seller. Both can be frozen.
  if (paid) {
    const answer = await t.post(
      '/coin/order/buyerConfirm',
      { id: String(id), pingzheng: PROOF, password: PWD },
      buyer,
    );
    expect(answer.code).toBe(0);
  }
  return { id: String(id), seller, buyer };
}

/**
 * The status is stored as text, so the cases compare with strings: 2 for paid, 5 for frozen, 3 for
 * released to the buyer and 6 for returned to the seller.
 */
const statusOf = async (t: TestApp, id: string) =>
  (await t.db.selectFrom('trades').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow())
    .status;

describe(`console market prices (${DIALECT})`, () => {
  it('sets today’s price, which the app answers and the audit log records with the one it replaced', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const overview = await admin.get<{ today: string; record: { worth: string }; rules: { minNum: number } }>(
      '/market',
    );
    const { today } = overview.data;
    expect(today).toBe('2025-01-15');
    // Kept before the change, to check below that the log names the price that was replaced.
    const before = overview.data.record.worth;
    expect(
      await admin.post('/market/price', { day: today, price: '1.75', reason: '按成交均价' }),
    ).toMatchObject({
      code: 0,
    });
    const token = await t.login();
    expect((await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, token)).data.worth).toBe('1.75');
    const audit = await admin.get<{ rows: { before: unknown; after: unknown }[] }>('/audit', {
      target: `market_price:${today}`,
    });
    // Prices are logged in fen, so 1.75 becomes 175. The earlier price is rounded after
    // multiplying, because a decimal times 100 may miss the whole number by a tiny fraction.
    expect(audit.data.rows).toEqual([
      expect.objectContaining({
        before: { price_fen: Math.round(Number(before) * 100) },
        after: { price_fen: 175, reason: '按成交均价' },
      }),
    ]);
  });

  // Today's price in force is the seeded 1.58: within ±20 % tomorrow's is 1.27 to 1.89. Today's
  // own is measured from yesterday's 1.52: 1.22 to 1.82.
  it.each([
    [{ day: '2025-02-30', price: '1.00' }, '日期格式不正确'],
    [{ day: '2025/01/15', price: '1.00' }, '日期格式不正确'],
    [{ day: '2025-01-16', price: '0' }, '价格须大于0'],
    [{ day: '2025-01-16', price: '-1' }, '价格须为不小于0的数，最多2位小数'],
    [{ day: '2025-01-15', price: '16600' }, '价格须在1.22至1.82元之间（前一日价格上下20%）'],
    [{ day: '2025-01-15', price: '1.83' }, '价格须在1.22至1.82元之间（前一日价格上下20%）'],
    [{ day: '2025-01-16', price: '1.26' }, '价格须在1.27至1.89元之间（现价上下20%）'],
    [{ day: '2025-01-16', price: '1.90' }, '价格须在1.27至1.89元之间（现价上下20%）'],
    [{ day: '2020-01-01', price: '1.60' }, '只能设置今天或明天的价格'],
    [{ day: '2025-01-14', price: '1.60' }, '只能设置今天或明天的价格'],
    [{ day: '2025-07-15', price: '1.60' }, '只能设置今天或明天的价格'],
    [{ day: '2025-01-16', price: '1.60', reason: '' }, '请输入调价原因'],
  ])('refuses %o and records nothing', async (fields, msg) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // The band is rounded inwards to whole fen: 80 to 120 percent of 158 is 126.4 to 189.6, which
    // leaves 127 to 189. The rows with 1.26 and 1.90 therefore lie just one fen outside.
    const prices = await t.db.selectFrom('market_prices').selectAll().orderBy('day').execute();
    // The fields come after the default reason, so the row with an empty reason really sends it
    // empty.
    expect(await admin.post('/market/price', { reason: '按成交均价', ...fields })).toMatchObject({
      code: 1,
      msg,
    });
    expect(await operatorChanges(t.db).select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('market_prices').selectAll().orderBy('day').execute()).toEqual(prices);
  });

  it.each([
    ['today', '2025-01-15', 152, '1.82'],
    ['tomorrow', '2025-01-16', 158, '1.89'],
  ])('never lets changes of %s’s price in a row walk it past the band', async (_, day, base, top) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const set = (fen: number) =>
      admin.post('/market/price', { day, price: (fen / 100).toFixed(2), reason: '逐步调价' });
    // Starts at the price the band is measured from and raises it by a fifth per round. For today,
    // 152 gives 182, which is accepted; 182 then gives 218, which is refused and ends the loop.
    // Were the band measured from the price just set, the rounds would go on climbing.
    let fen = base;
    for (let i = 0; i < 10; i++) {
      const next = Math.floor(fen * 1.2);
      const answer = await set(next);
      if (answer.code !== 0) break;
      fen = next;
    }
    expect((fen / 100).toFixed(2)).toBe(top);
    // One fen above the top, 183 or 190, is still refused after the accepted change.
    expect(await set(Math.round(Number(top) * 100) + 1)).toMatchObject({ code: 1 });
    const stored = await t.db
      .selectFrom('market_prices')
      .select('price_fen')
      .where('day', '=', day)
      .execute();
    // A single row for the day: setting a price again replaces it instead of adding another.
    expect(stored.map((row) => (Number(row.price_fen) / 100).toFixed(2))).toEqual([top]);
  });

  it('takes back a price set for tomorrow, and never one already in force', async () => {
    // The band is narrowed to 10 percent by configuration. Around 158 that is 142.2 to 173.8, so
    // 143 to 173 fen, and 1.74 is just too high.
    const t = await buildTestApp({ env: { PRICE_BAND_PERCENT: '10' } });
    const admin = await signInOperator(t);
    const set = (price: string) =>
      admin.post('/market/price', { day: '2025-01-16', price, reason: '次日定价' });
    expect(await set('1.74')).toMatchObject({ code: 1, msg: '价格须在1.43至1.73元之间（现价上下10%）' });
    expect(await set('1.70')).toMatchObject({ code: 0 });
    const withdraw = (day: string) => admin.post('/market/price/withdraw', { day, reason: '价格填错' });
    expect(await withdraw('2025-01-15')).toMatchObject({ code: 1, msg: '只能撤回尚未生效的价格' });
    // Three withdrawals at once, of which one may find the price and remove it. The answers are
    // sorted before comparing because which of them wins is not fixed.
    const answers = await Promise.all([1, 2, 3].map(() => withdraw('2025-01-16')));
    expect(answers.map((a) => a.msg).sort()).toEqual([
      '价格已撤回',
      '该日没有可撤回的价格',
      '该日没有可撤回的价格',
    ]);
    const days = await t.db
      .selectFrom('market_prices')
      .select('day')
      .where('day', '>=', '2025-01-15')
      .execute();
    // The withdrawn price is gone as a row, while today's is still there.
    expect(days.map((row) => row.day)).toEqual(['2025-01-15']);
    const audit = await admin.get<{ rows: { action: string; before: unknown; after: unknown }[] }>('/audit', {
      target: 'market_price:2025-01-16',
    });
    // Newest first. A null price stands for none: before the setting there was no price for that
    // day, and after the withdrawal there is none again.
    expect(audit.data.rows.map((r) => [r.action, r.before, r.after])).toEqual([
      ['market.price_withdraw', { price_fen: 170 }, { price_fen: null, reason: '价格填错' }],
      ['market.price', null, { price_fen: 170, reason: '次日定价' }],
    ]);
  });
});

describe(`console disputed trades (${DIALECT})`, () => {
  it.each([
    [false, 'buyer', '3', BUYER.id],
    [true, 'buyer', '3', BUYER.id],
    [false, 'seller', '6', SELLER.id],
    [true, 'seller', '6', SELLER.id],
  ] as const)(
    'freezes a trade (paid: %s), then gives its escrow to the %s in one ledger movement',
    async (paid, outcome, ended, receiverId) => {
      const t = await buildTestApp();
      const admin = await signInOperator(t);
      const trade = await openTrade(t, paid);
      // Read after the trade was opened, when the seller's ten Kestrin have already moved to
      // escrow, so the differences below come from the resolution alone.
      const receiver0 = await walletOf(t, receiverId);
      const seller0 = await walletOf(t, SELLER.id);

      expect(
        await admin.post('/market/trades/freeze', { id: trade.id, reason: '买家投诉未放币' }),
      ).toMatchObject({
        code: 0,
      });
      expect(await statusOf(t, trade.id)).toBe('5');
      // Frozen: neither party moves it on, and it stays in the buyer's list with what is happening.
      const release = await t.post(
        '/coin/order/sellerConfirm',
        { id: trade.id, pingzheng: '', password: PWD },
        trade.seller,
      );
      expect(release.code).not.toBe(0);
      expect((await t.post('/coin/order/delTrade', { id: trade.id }, trade.buyer)).code).not.toBe(0);
      // The clock has to move before the sweep for overdue trades is run by hand, and the frozen
      // trade must come through it unchanged.
      t.clock.advance(2 * 3_600_000);
      await t.services.market.lapseOverdue();
      expect(await statusOf(t, trade.id)).toBe('5');
      const list = await t.post<{ id: number; msg: string }[]>(
        '/coin/order/tradeList',
        { type: '1' },
        trade.buyer,
      );
      expect(list.data.find((row) => row.id === Number(trade.id))?.msg).toContain(
        '交易申诉中，请等待客服处理',
      );

      const resolve = { id: trade.id, outcome, reason: '核实后处理' };
      expect(await admin.post('/market/trades/resolve', resolve)).toMatchObject({ code: 0 });
      // A second resolution is refused because the first one ended the frozen state; otherwise the
      // same escrow could be paid out twice.
      expect(await admin.post('/market/trades/resolve', resolve)).toMatchObject({
        code: 1,
        msg: '只有已冻结的交易可以处理',
      });
      expect(await statusOf(t, trade.id)).toBe(ended);
      // Ten Kestrin are 100,000 units. The receiver gains them and the seller's escrow loses them
      // under either outcome; when the trade goes back to the seller, both changes fall on the
      // same wallet.
      expect((await walletOf(t, receiverId)).kestrin).toBe(receiver0.kestrin + 100_000);
      expect((await walletOf(t, SELLER.id)).escrow).toBe(seller0.escrow - 100_000);
      await expectLedgerBalanced(t);
      // The trade appears among the buyer's finished ones even when the Kestrin went back to the
      // seller.
      const finished = await t.post<{ id: number }[]>('/coin/order/getComplete', { type: '3' }, trade.buyer);
      expect(finished.data.map((row) => row.id)).toContain(Number(trade.id));

      const audit = await admin.get<{ rows: { action: string }[] }>('/audit', {
        target: `trade:${trade.id}`,
      });
      expect(audit.data.rows.map((row) => row.action)).toEqual([
        outcome === 'buyer' ? 'trade.release_to_buyer' : 'trade.return_to_seller',
        'trade.freeze',
      ]);
    },
  );

  it('refuses to freeze a listed or finished trade and to resolve one not frozen, writing nothing', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const trade = await openTrade(t, true);
    // A seeded order nobody has taken, status 0. It has no second party yet, so there is nothing
    // to freeze.
    const listed = await t.db
      .selectFrom('trades')
      .select('id')
      .where('status', '=', '0')
      .executeTakeFirstOrThrow();
    // Counted after the trade was opened, since putting an order moves Kestrin into escrow and so
    // adds ledger entries itself.
    const ledger0 = await t.db.selectFrom('ledger_entries').select('id').execute();
    expect(
      await admin.post('/market/trades/freeze', { id: String(listed.id), reason: '测试' }),
    ).toMatchObject({
      msg: '只有待付款或待确认的交易可以冻结',
    });
    const resolve = { id: trade.id, outcome: 'seller', reason: '测试' };
    expect((await admin.post('/market/trades/resolve', resolve)).msg).toBe('只有已冻结的交易可以处理');
    expect((await admin.post('/market/trades/freeze', { id: trade.id, reason: '' })).msg).toBe(
      '请输入处理说明',
    );
    // Still paid and waiting for the seller: none of the refused requests changed its state.
    expect(await statusOf(t, trade.id)).toBe('2');
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toHaveLength(ledger0.length);
    expect(await operatorChanges(t.db).select('id').execute()).toEqual([]);
  });

  it('lists open trades with both parties and shows the buyer’s proof to operators', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const trade = await openTrade(t, true);
    const open = await admin.get<{
      rows: { id: number; seller_mobile: string; buyer_mobile: string; proof_at: number }[];
    }>('/market/trades', { status: 'open', search: SELLER.mobile });
    // The clock has not moved since the buyer paid, so the time of the proof equals the present
    // exactly.
    expect(open.data.rows.find((row) => row.id === Number(trade.id))).toMatchObject({
      seller_mobile: SELLER.mobile,
      buyer_mobile: BUYER.mobile,
      proof_at: t.clock.now(),
    });
    expect((await admin.get<{ proof: string }>('/market/trades/proof', { id: trade.id })).data.proof).toBe(
      PROOF,
    );
    // Looking at the proof is a read, yet it leaves an audit entry naming the trade. Listing the
    // open trades before it adds none under this action.
    const views = await operatorChanges(t.db)
      .select(['action', 'target'])
      .where('action', '=', 'trade.view_proof')
      .execute();
    expect(views).toEqual([{ action: 'trade.view_proof', target: `trade:${trade.id}` }]);
    expect((await admin.get('/market/trades', { status: '9' })).msg).toBe('状态格式不正确');
  });
});
