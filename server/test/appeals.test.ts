/*
 * Drives disputed trades from complaint to decision through the member routes and the operator
 * console, then checks the answers against the database. Most tests follow one path: tradeIn
 * brings a trade to taken or paid, complain freezes it and opens an appeal, and an operator's
 * resolve releases it to the buyer, returns it to the seller or lets it go on. Clock, database and
 * services belong to the app each test builds, so nothing carries over between tests. Parallel
 * requests are used where two moves could both win, and the ledger is compared with the wallets
 * after such races.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { addOperator, signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type Envelope, type TestApp } from './helpers/testApp.js';

// One buyer holds many trades under way here, past the cap on unpaid ones.
const MANY_TAKES = { MARKET_MAX_OPEN_TAKES: '1000' };

/**
 * Sign-in goes by mobile, but wallet lookups go by id, so each pair has to name the same seeded
 * member. The three accounts also share one payment password, which the actions below send for
 * whoever acts.
 */
const SELLER = { mobile: '13800000002', id: 2 };
const BUYER = { mobile: DEMO.mobile, id: 1 };
const OUTSIDER = { mobile: '13800000011', id: 4 };
const PWD = DEMO.payPassword;
/**
 * Read once when the module loads, as a complete data URL. It has to be a real JPEG, since
 * complaint pictures of another kind are refused, and a picture opened later is compared with this
 * exact string.
 */
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;
/**
 * What a party hears when a move is stopped by a running appeal. Moves that fail for another
 * reason, such as taking an order that is already gone, have their own messages.
 */
const BUSY = '交易申诉中，请等待客服处理';

interface Parties {
  seller: string;
  buyer: string;
  outsider: string;
}
type Party = keyof Parties;

async function partiesOf(t: TestApp): Promise<Parties> {
  return {
    seller: await t.login(SELLER.mobile),
    buyer: await t.login(BUYER.mobile),
    outsider: await t.login(OUTSIDER.mobile),
  };
}

/** A trade of ten Kestrin, taken by the buyer ("1") and paid ("2") as asked. */
async function tradeIn(t: TestApp, p: Parties, status: '1' | '2') {
  // The order is put up at the price the app itself quotes. Ten Kestrin come to 15.80 yuan (1580
  // fen), the figure the support bounds of 10 and 20 yuan are chosen around.
  const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, p.seller)).data.worth;
  expect(
    (await t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, p.seller)).code,
  ).toBe(0);
  // The id is found as the newest row in the table, so trades must be made one after another. Two
  // parallel calls could both pick up the same row.
  const row = await t.db
    .selectFrom('trades')
    .select(['id', 'order_no'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const id = String(row.id);
  // The buyer's take brings the trade to "1"; the payment with proof below brings it to "2". Each
  // step must succeed, or later checks would start from the wrong status.
  expect((await t.post('/coin/order/trade', { id, pwd: PWD }, p.buyer)).code).toBe(0);
  if (status === '2') {
    expect((await ACTIONS.pay(t, id, p.buyer)).code).toBe(0);
  }
  return { id, orderNo: row.order_no };
}

/**
 * Naming an order number is what ties the feedback to a trade. If the sender is a party and the
 * trade is under way, saving the complaint also freezes the trade, so this helper does more than
 * store a text.
 */
const complain = (t: TestApp, token: string, orderNo: string, content = '对方不放币') =>
  t.post(
    '/mall/feedback/save',
    { cateName: '交易问题', title: '交易投诉', content, order_no: orderNo },
    token,
  );

/**
 * The five moves share one signature so that a test can try each of them with each member's token.
 * A move added here joins that matrix by itself and is then expected to fail on a frozen trade.
 */
const ACTIONS = {
  take: (t: TestApp, id: string, token: string) => t.post('/coin/order/trade', { id, pwd: PWD }, token),
  pay: (t: TestApp, id: string, token: string) =>
    t.post('/coin/order/buyerConfirm', { id, pingzheng: PROOF, password: PWD }, token),
  release: (t: TestApp, id: string, token: string) =>
    t.post('/coin/order/sellerConfirm', { id, pingzheng: '', password: PWD }, token),
  cancelPurchase: (t: TestApp, id: string, token: string) => t.post('/coin/order/delTrade', { id }, token),
  withdraw: (t: TestApp, id: string, token: string) =>
    t.post('/coin/order/cancelOrder', { id, type: '2' }, token),
};
type Action = keyof typeof ACTIONS;

/** Everything a move of a trade or an appeal may write. */
async function snapshot(t: TestApp) {
  // Trades, wallets and appeals are read in full because they change in place. For the ledger, the
  // appeal events and the audit log the ids are enough to show an added row. Each list has a fixed
  // order, so two snapshots can be compared directly with toEqual. Feedbacks are not included, and
  // a test that cares about them has to query them itself.
  return {
    trades: await t.db.selectFrom('trades').selectAll().orderBy('id').execute(),
    wallets: await t.db.selectFrom('wallets').selectAll().orderBy('member_id').execute(),
    ledger: await t.db.selectFrom('ledger_entries').select('id').orderBy('id').execute(),
    appeals: await t.db.selectFrom('appeals').selectAll().orderBy('id').execute(),
    events: await t.db.selectFrom('appeal_events').select('id').orderBy('id').execute(),
    // A refused try is logged, but changes nothing.
    audit: await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '<>', 'console.refused')
      .orderBy('id')
      .execute(),
  };
}

/**
 * For each asset, the sum of the ledger entries must equal the sum held in the wallets. The check
 * is over the whole database and not per member, so an amount booked to the wrong member on both
 * sides would still balance.
 */
async function expectLedgerBalanced(t: TestApp) {
  const wallets = await t.db.selectFrom('wallets').select(['kestrin', 'escrow']).execute();
  const sums = await t.db
    .selectFrom('ledger_entries')
    .select(['asset', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .groupBy('asset')
    .execute();
  // An asset without entries has no row in the grouped result and counts as 0. Number is applied
  // because a database driver may hand back a sum as text.
  const ledger = (asset: string) => Number(sums.find((row) => row.asset === asset)?.sum ?? 0);
  expect(ledger('kestrin')).toBe(wallets.reduce((sum, w) => sum + Number(w.kestrin), 0));
  expect(ledger('escrow')).toBe(wallets.reduce((sum, w) => sum + Number(w.escrow), 0));
}

/**
 * The codes met in this file: "1" taken, "2" paid, "3" released to the buyer, "5" frozen by an
 * appeal, "6" returned to the seller.
 */
const statusOf = async (t: TestApp, id: string) =>
  (await t.db.selectFrom('trades').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow())
    .status;

/**
 * Oldest first, with closed appeals included. A trade can gather several, one for each time it is
 * frozen again after a freeze was lifted.
 */
const appealsOf = (t: TestApp, id: string) =>
  t.db.selectFrom('appeals').selectAll().where('trade_id', '=', Number(id)).orderBy('id').execute();

/**
 * Gives the oldest appeal of the trade, whether it is still open or not. Tests that read a case
 * after its decision depend on this; on a trade with a second appeal it would still return the
 * first.
 */
async function openAppealId(t: TestApp, id: string): Promise<string> {
  const [appeal] = await appealsOf(t, id);
  if (!appeal) throw new Error(`no appeal on trade ${id}`);
  return String(appeal.id);
}

type Row = {
  id: number;
  trade_status: string;
  msg: string;
  appeal: null | { state: string; reason: string; messages: { content: string }[] };
};
/**
 * Type "3" reads the finished trades, any other type the running ones, where the tests use "1" for
 * the buyer's view and "2" for the seller's. A trade that isn't listed gives undefined, which
 * differs from a listed trade whose appeal is null.
 */
async function rowOf(t: TestApp, token: string, id: string, type = '1'): Promise<Row | undefined> {
  const path = type === '3' ? '/coin/order/getComplete' : '/coin/order/tradeList';
  const list = await t.post<Row[]>(path, { type }, token);
  return list.data.find((row) => row.id === Number(id));
}

describe(`appeals (${DIALECT})`, () => {
  // Both starting points are run because a freeze can catch a trade before or after payment, and
  // the refusals must be the same from either.
  it.each(['1', '2'] as const)(
    'a trade appealed from status %s: every party action and every operator step is allowed or refused by role',
    async (from) => {
      // Support decides trades up to 10 yuan alone; this one is 15.80.
      const t = await buildTestApp({ env: { ...MANY_TAKES, SUPPORT_DECIDE_MAX_YUAN: '10' } });
      const p = await partiesOf(t);
      const trade = await tradeIn(t, p, from);
      expect(await complain(t, p.buyer, trade.orderNo)).toMatchObject({ code: 0 });
      expect(await statusOf(t, trade.id)).toBe('5');

      // Members: nothing moves an appealed trade, and a party hears why.
      const PARTY_MOVES: Array<[Action, Party, string]> = [
        ['pay', 'buyer', BUSY],
        ['cancelPurchase', 'buyer', BUSY],
        ['release', 'seller', BUSY],
        ['take', 'outsider', '该订单已被买走或已撤销'],
        ['take', 'buyer', '该订单已被买走或已撤销'],
        ['withdraw', 'seller', '该订单已被买走，不能撤销'],
      ];
      // Five moves by three members make fifteen tries. Six have an exact message in the table
      // above; for the other nine the code 1 and the unchanged snapshot are what counts. The
      // snapshot is taken anew before each try, so a stray write is blamed on the move that made
      // it.
      for (const action of Object.keys(ACTIONS) as Action[]) {
        for (const actor of ['seller', 'buyer', 'outsider'] as Party[]) {
          const before = await snapshot(t);
          const answer: Envelope = await ACTIONS[action](t, trade.id, p[actor]);
          const expected = PARTY_MOVES.find(([a, who]) => a === action && who === actor)?.[2];
          expect(answer.code, `${action} by ${actor}`).toBe(1);
          if (expected) expect(answer.msg, `${action} by ${actor}`).toBe(expected);
          expect(await snapshot(t), `${action} by ${actor} wrote nothing`).toEqual(before);
        }
      }
      // Two hours is well beyond the 30 minutes a buyer has to pay. The sweep for overdue trades
      // must still pass over a frozen one, or an appeal would end by mere waiting.
      t.clock.advance(2 * 3_600_000);
      await t.services.market.lapseOverdue();
      expect(await statusOf(t, trade.id)).toBe('5');

      // Operators: support writes and may not resolve above its bound; nobody freezes twice.
      const admin = await signInOperator(t);
      const support = await addOperator(t, 'kefu', 'support');
      const appeal = await openAppealId(t, trade.id);
      // The last number in each row is the expected code. The refused steps come first, and the
      // three accepted ones write the note and the two messages that the parties' views and the
      // audit list are checked for further down.
      const STEPS: Array<[string, ConsoleSession, string, Record<string, string>, number]> = [
        ['freeze again by support', support, '/market/trades/freeze', { id: trade.id, reason: '再冻结' }, 1],
        ['freeze again by admin', admin, '/market/trades/freeze', { id: trade.id, reason: '再冻结' }, 1],
        [
          'resolve by support above its bound',
          support,
          '/market/trades/resolve',
          { id: trade.id, outcome: 'buyer', reason: '支持放币' },
          1,
        ],
        ['an empty note', support, '/appeals/note', { id: appeal, body: '' }, 1],
        ['a message to nobody', support, '/appeals/message', { id: appeal, to: 'outsider', body: '你好' }, 1],
        [
          'a resolution without reason',
          admin,
          '/market/trades/resolve',
          { id: trade.id, outcome: 'buyer', reason: '' },
          1,
        ],
        ['note by support', support, '/appeals/note', { id: appeal, body: '已电话联系卖家' }, 0],
        [
          'message by support',
          support,
          '/appeals/message',
          { id: appeal, to: 'seller', body: '请提供收款记录' },
          0,
        ],
        [
          'message by admin',
          admin,
          '/appeals/message',
          { id: appeal, to: 'buyer', body: '已收到您的申诉' },
          0,
        ],
      ];
      for (const [label, who, route, fields, code] of STEPS) {
        const before = await snapshot(t);
        expect((await who.post(route, fields)).code, label).toBe(code);
        // Accepted steps are meant to write, so the comparison is made for refusals alone.
        if (code !== 0) expect(await snapshot(t), `${label} wrote nothing`).toEqual(before);
      }
      // The buyer's wallet just before the decision, read as the base for the amount he gains.
      const seller0 = await t.db
        .selectFrom('wallets')
        .selectAll()
        .where('member_id', '=', BUYER.id)
        .executeTakeFirstOrThrow();
      expect(
        await admin.post('/market/trades/resolve', {
          id: trade.id,
          outcome: 'buyer',
          reason: '卖家已确认收款',
        }),
      ).toMatchObject({ code: 0, msg: '已放币给买家' });
      const buyer1 = await t.db
        .selectFrom('wallets')
        .selectAll()
        .where('member_id', '=', BUYER.id)
        .executeTakeFirstOrThrow();
      // Wallets count in ten-thousandths of a Kestrin, so the ten Kestrin of this trade add
      // 100,000. An exact difference also rules out a release that is booked twice.
      expect(Number(buyer1.kestrin)).toBe(Number(seller0.kestrin) + 100_000);
      expect(await statusOf(t, trade.id)).toBe('3');
      await expectLedgerBalanced(t);

      // Both parties read the outcome and its reason; each only the messages written to him.
      const buyerRow = await rowOf(t, p.buyer, trade.id, '3');
      const sellerRow = await rowOf(t, p.seller, trade.id, '3');
      expect(buyerRow?.appeal).toMatchObject({ state: '已放币给买家', reason: '卖家已确认收款' });
      expect(sellerRow?.appeal).toMatchObject({ state: '已放币给买家', reason: '卖家已确认收款' });
      // The decision reaches each party as a last message after the ones written to him, which is
      // why both lists end with the same text.
      const texts = (row?: Row) => row?.appeal?.messages.map((m) => m.content);
      expect(texts(buyerRow)).toEqual(['已收到您的申诉', '已放币给买家。处理说明：卖家已确认收款']);
      expect(texts(sellerRow)).toEqual(['请提供收款记录', '已放币给买家。处理说明：卖家已确认收款']);
      const audit = await admin.get<{ rows: { action: string }[] }>('/audit', {
        target: `trade:${trade.id}`,
      });
      // Newest first: the decision was made last and leads, the note was written first and ends
      // the list. The refused steps above must not show up under the trade.
      expect(audit.data.rows.map((row) => row.action)).toEqual([
        'trade.release_to_buyer',
        'appeal.message',
        'appeal.message',
        'appeal.note',
      ]);
    },
  );

  it('stores a complaint with its trade, opens an appeal only for a party of a trade under way', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const taken = await tradeIn(t, p, '1');
    const before = await snapshot(t);
    // A stranger to the trade gets the same answer as someone who invents an order number, so the
    // reply doesn't reveal whether the order exists.
    expect(await complain(t, p.outsider, taken.orderNo)).toEqual({
      code: 1,
      msg: '关联交易不存在',
      data: null,
    });
    expect(await complain(t, p.buyer, 'M0NOSUCH')).toEqual({ code: 1, msg: '关联交易不存在', data: null });
    expect(await snapshot(t)).toEqual(before);
    // The snapshot leaves feedbacks out, so this query shows that a refused complaint wasn't
    // stored either.
    expect(
      await t.db.selectFrom('feedbacks').select('id').where('trade_id', 'is not', null).execute(),
    ).toEqual([]);

    // Finished: stored with the trade, nothing frozen.
    const done = await tradeIn(t, p, '2');
    expect((await ACTIONS.release(t, done.id, p.seller)).code).toBe(0);
    // A complaint about a finished trade is still accepted. Its Kestrin have already gone to the
    // buyer, so there is nothing left to hold and no appeal is opened.
    expect((await complain(t, p.seller, done.orderNo)).code).toBe(0);
    expect(await appealsOf(t, done.id)).toEqual([]);
    const stored = await t.db
      .selectFrom('feedbacks')
      .selectAll()
      .where('trade_id', '=', Number(done.id))
      .execute();
    expect(stored).toHaveLength(1);

    // The seller of a taken trade opens the appeal as well as the buyer would.
    expect((await complain(t, p.seller, taken.orderNo)).code).toBe(0);
    // The appeal remembers the status the trade was frozen from. Lifting the freeze needs it to
    // know where the trade goes on.
    expect(await appealsOf(t, taken.id)).toMatchObject([
      { from_status: '1', opened_by: 'seller', closed_at: null },
    ]);
    expect((await rowOf(t, p.seller, taken.id, '2'))?.appeal).toMatchObject({ state: '申诉中' });
  });

  it('ten parallel complaints from both parties open one appeal that holds all of them', async () => {
    const t = await buildTestApp({ env: { ...MANY_TAKES, FEEDBACK_DAILY_LIMIT: '10' } });
    const p = await partiesOf(t);
    const trade = await tradeIn(t, p, '2');
    // Even numbers come from the buyer and odd ones from the seller, five each, which stays within
    // the daily limit of 10 set above. The texts differ, so each complaint can be told from the
    // others.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        complain(t, i % 2 ? p.seller : p.buyer, trade.orderNo, `第${i}次`),
      ),
    );
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(0));
    const appeals = await appealsOf(t, trade.id);
    expect(appeals).toHaveLength(1);
    const events = await t.db
      .selectFrom('appeal_events')
      .selectAll()
      .where('appeal_id', '=', appeals[0]!.id)
      .execute();
    // One appeal alone would not prove enough, since nine complaints might have been dropped.
    // Counting the complaint events shows that the late ones joined the appeal the first one
    // opened.
    expect(events.filter((e) => e.kind === 'complaint')).toHaveLength(10);
    expect(await statusOf(t, trade.id)).toBe('5');
  });

  it('a resolution racing a party, and two resolutions racing each other, each give one outcome', async () => {
    const t = await buildTestApp({ env: { ...MANY_TAKES, FEEDBACK_DAILY_LIMIT: '20' } });
    const p = await partiesOf(t);
    const admin = await signInOperator(t);
    const second = await addOperator(t, 'boss', 'admin');
    // Which request wins a race isn't fixed, so the checks accept either winner but demand that
    // the answers and the stored status agree. Several rounds give both orders a chance to occur.
    for (let round = 0; round < 4; round++) {
      // A complaint against the seller's confirmation: confirmed without appeal, or appealed and refused.
      const trade = await tradeIn(t, p, '2');
      const [complaint, release] = await Promise.all([
        complain(t, p.buyer, trade.orderNo),
        ACTIONS.release(t, trade.id, p.seller),
      ]);
      // The complaint succeeds in either order. If it comes first it freezes the trade ("5") and
      // the release is refused; if the release comes first the trade is finished ("3") and the
      // complaint is just stored.
      expect(complaint.code).toBe(0);
      const appealed = (await appealsOf(t, trade.id)).length === 1;
      expect(await statusOf(t, trade.id), `round ${round}`).toBe(appealed ? '5' : '3');
      expect(release.code, `round ${round}: ${release.msg}`).toBe(appealed ? 1 : 0);
      // Without an appeal there is no freeze to lift, so the round ends here and the next one
      // starts on a new trade.
      if (!appealed) continue;

      // Lifting the freeze against the seller's confirmation: the trade goes on at most once.
      const [lift, again] = await Promise.all([
        admin.post('/market/trades/resolve', { id: trade.id, outcome: 'continue', reason: '误投诉' }),
        ACTIONS.release(t, trade.id, p.seller),
      ]);
      expect(lift.code).toBe(0);
      // The lift can't lose, because a release is refused for as long as the freeze lasts. A
      // release that arrives after the lift finishes the trade at "3"; one that arrives before it
      // hears the busy message, and the trade returns to "2".
      expect(await statusOf(t, trade.id)).toBe(again.code === 0 ? '3' : '2');
      if (again.code !== 0) expect(again.msg).toBe(BUSY);

      // Two admins ending one appeal at once: one outcome.
      const next = await tradeIn(t, p, '1');
      expect((await complain(t, p.seller, next.orderNo)).code).toBe(0);
      const ends = await Promise.all([
        admin.post('/market/trades/resolve', { id: next.id, outcome: 'buyer', reason: '买家有凭证' }),
        second.post('/market/trades/resolve', { id: next.id, outcome: 'seller', reason: '买家未付款' }),
      ]);
      // The two admins want opposite outcomes, so a double success would move the same escrow
      // twice. Either may win, hence "3" or "6", but the appeal is closed once.
      expect(ends.filter((a) => a.code === 0)).toHaveLength(1);
      expect(['3', '6']).toContain(await statusOf(t, next.id));
      expect((await appealsOf(t, next.id)).filter((a) => a.closed_at !== null)).toHaveLength(1);
    }
    await expectLedgerBalanced(t);
  });

  it('lifting the freeze gives a taken trade a fresh time to pay, and a new complaint a new appeal', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const admin = await signInOperator(t);
    const trade = await tradeIn(t, p, '1');
    // Taken just now, so the buyer has 30 minutes from this moment. The test clock moves only when
    // told to, which makes an exact comparison possible.
    const deadline = t.clock.now() + 30 * 60_000;
    expect((await complain(t, p.buyer, trade.orderNo)).code).toBe(0);
    // The case shows the deadline the buyer had when the trade was frozen.
    const appeal = await openAppealId(t, trade.id);
    const found = await admin.get<{ trade: { pay_deadline: number } }>('/appeals/case', { id: appeal });
    expect(found.data.trade.pay_deadline).toBe(deadline);
    // Three hours carry the clock far past the first deadline. If lifting the freeze kept the old
    // one, the buyer would come back to a trade that is already overdue.
    t.clock.advance(3 * 3_600_000);
    expect(
      await admin.post('/market/trades/resolve', {
        id: trade.id,
        outcome: 'continue',
        reason: '双方同意继续',
      }),
    ).toMatchObject({ code: 0, msg: '已解除冻结，交易继续' });
    const row = await t.db
      .selectFrom('trades')
      .selectAll()
      .where('id', '=', Number(trade.id))
      .executeTakeFirstOrThrow();
    // The new deadline counts a full 30 minutes from the decision, not the time that was left at
    // the freeze. The payment further down depends on it.
    expect(row).toMatchObject({ status: '1', pay_deadline: t.clock.now() + 30 * 60_000 });
    expect((await rowOf(t, p.buyer, trade.id))?.appeal).toMatchObject({
      state: '已解除冻结，交易继续',
      reason: '双方同意继续',
    });
    expect((await ACTIONS.pay(t, trade.id, p.buyer)).code).toBe(0);
    expect((await complain(t, p.seller, trade.orderNo)).code).toBe(0);
    // The first appeal stays closed with its own starting status "1". The second was opened after
    // payment, so it starts from "2", and it is still open.
    expect((await appealsOf(t, trade.id)).map((a) => [a.from_status, a.closed_at === null])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });

  it('a later buyer of the same order reads nothing of an earlier buyer’s appeal', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const admin = await signInOperator(t);
    const trade = await tradeIn(t, p, '1');
    expect(await complain(t, p.buyer, trade.orderNo)).toMatchObject({ code: 0 });
    const appeal = await openAppealId(t, trade.id);
    expect(
      (await admin.post('/appeals/message', { id: appeal, to: 'buyer', body: '请上传付款记录' })).code,
    ).toBe(0);
    // The freeze has to be lifted first, as a buyer can't cancel while an appeal runs. After the
    // cancellation the order is free again, and the outsider takes it under the same id, so the
    // old appeal is still attached to that trade.
    const lift = { id: trade.id, outcome: 'continue', reason: '买家同意取消' };
    expect((await admin.post('/market/trades/resolve', lift)).code).toBe(0);
    expect((await ACTIONS.cancelPurchase(t, trade.id, p.buyer)).code).toBe(0);
    expect((await ACTIONS.take(t, trade.id, p.outsider)).code).toBe(0);

    // Null has to come from a row that is listed. If the trade were missing from the outsider's
    // list, the value would be undefined and this check would fail.
    expect((await rowOf(t, p.outsider, trade.id))?.appeal).toBeNull();
    // The seller was a party then and still is, so the decision remains visible to him.
    expect((await rowOf(t, p.seller, trade.id, '2'))?.appeal).toMatchObject({
      state: '已解除冻结，交易继续',
    });
    const [own] = (await t.post<{ appeal: unknown }[]>('/mall/feedback/mine', {}, p.buyer)).data;
    // The earlier buyer keeps his feedback, but it no longer shows the appeal once he has left the
    // trade.
    expect(own?.appeal).toBeNull();
  });

  it('support decides a case up to its bound, and above it proposes an outcome that an admin decides', async () => {
    const t = await buildTestApp({ env: { ...MANY_TAKES, SUPPORT_DECIDE_MAX_YUAN: '20' } });
    const p = await partiesOf(t);
    // At 15.80 yuan this trade is within the bound of 20, so support may decide it without an
    // admin.
    const small = await tradeIn(t, p, '2');
    expect((await complain(t, p.buyer, small.orderNo)).code).toBe(0);
    const support = await addOperator(t, 'kefu', 'support');
    expect(
      await support.post('/market/trades/resolve', { id: small.id, outcome: 'buyer', reason: '凭证属实' }),
    ).toMatchObject({ code: 0, msg: '已放币给买家' });
    expect(await statusOf(t, small.id)).toBe('3');

    // A trade of 47.40 yuan, above the bound.
    const large = await tradeIn(t, p, '2');
    // The total is raised straight in the table, before the complaint, to get over the bound. Only
    // the yuan amount changes; the ten Kestrin in escrow stay as they are, so the ledger check at
    // the end still holds.
    await t.db.updateTable('trades').set({ total_fen: 4740 }).where('id', '=', Number(large.id)).execute();
    expect((await complain(t, p.buyer, large.orderNo)).code).toBe(0);
    expect(
      await support.post('/market/trades/resolve', { id: large.id, outcome: 'buyer', reason: '凭证属实' }),
    ).toMatchObject({ code: 1, msg: '交易金额超过20元，请提交处理建议，由管理员裁定' });
    const appeal = await openAppealId(t, large.id);
    // A proposal moves nothing. It is added to the case's timeline with the outcome and the reason
    // in one text, and the trade waits for an admin.
    expect(
      await support.post('/appeals/propose', { id: appeal, outcome: 'seller', reason: '买家凭证金额不符' }),
    ).toMatchObject({ code: 0, msg: '处理建议已提交，待管理员裁定' });
    const admin = await signInOperator(t);
    // The complaint is answered by its case's decision, not before it by hand.
    const complaint = await t.db
      .selectFrom('feedbacks')
      .select('id')
      .where('trade_id', '=', Number(large.id))
      .executeTakeFirstOrThrow();
    expect(
      await support.post('/feedback/answer', { id: String(complaint.id), reply: '已处理' }),
    ).toMatchObject({
      code: 1,
      msg: '该投诉的申诉尚未结案，结案时将自动回复处理结果',
    });
    const found = await admin.get<{ timeline: { what: string; by: string; body: string }[] }>(
      '/appeals/case',
      {
        id: appeal,
      },
    );
    expect(found.data.timeline.at(-1)).toEqual({
      at: expect.any(Number),
      what: '处理建议',
      by: 'kefu',
      body: '建议退回卖家。理由：买家凭证金额不符',
    });
    expect(
      await admin.post('/market/trades/resolve', { id: large.id, outcome: 'seller', reason: '采纳客服建议' }),
    ).toMatchObject({ code: 0 });
    expect(await statusOf(t, large.id)).toBe('6');
    await expectLedgerBalanced(t);

    // Closed cases have a list of their own, the last closed first.
    type Queued = { order_no: string; outcome: string | null; closed_by: string | null; overdue: boolean };
    const closed = await admin.get<{ total: number; rows: Queued[] }>('/appeals', { state: 'closed' });
    // The large trade was decided last and therefore leads. The name of whoever closed the case
    // tells a support decision from an admin's.
    expect(closed.data.rows).toMatchObject([
      { order_no: large.orderNo, outcome: 'seller', closed_by: 'admin', overdue: false },
      { order_no: small.orderNo, outcome: 'buyer', closed_by: 'kefu', overdue: false },
    ]);
    // Without a state the list shows open cases, of which none remain. An unknown state is refused
    // rather than read as one of the two lists.
    expect((await admin.get<{ total: number }>('/appeals')).data.total).toBe(0);
    expect((await admin.get('/appeals', { state: 'shut' })).code).toBe(1);

    // Each complaint closes with its case, its answer naming the case, the trade and the outcome.
    const replies = await t.db
      .selectFrom('feedbacks')
      .leftJoin('feedback_replies', 'feedback_replies.feedback_id', 'feedbacks.id')
      .select(['feedbacks.trade_id', 'feedback_replies.reply', 'feedback_replies.operator_name'])
      .where('feedbacks.trade_id', 'in', [Number(small.id), Number(large.id)])
      .orderBy('feedbacks.id')
      .execute();
    // This case is closed by now; the helper finds it all the same, since it takes the first
    // appeal whatever its state.
    const smallCase = await openAppealId(t, small.id);
    // The left join would show an unanswered complaint with a null reply and one answered twice as
    // two rows, so this exact list proves one answer for each.
    expect(replies).toEqual([
      {
        trade_id: Number(small.id),
        reply: `申诉已处理（申诉编号 ${smallCase}，交易 ${small.orderNo}）：已放币给买家。处理说明：凭证属实`,
        operator_name: 'kefu',
      },
      {
        trade_id: Number(large.id),
        reply: `申诉已处理（申诉编号 ${appeal}，交易 ${large.orderNo}）：已退回卖家。处理说明：采纳客服建议`,
        operator_name: 'admin',
      },
    ]);
  });

  it.each(['buyer', 'seller', 'continue'])(
    'a decision (%s) keeps the take, pay and proof times and adds its own event',
    async (outcome) => {
      const t = await buildTestApp({ env: MANY_TAKES });
      const p = await partiesOf(t);
      // The clock is moved between the steps so that each has a time of its own: the take at 0,
      // the payment at 60 seconds, the complaint at 120 and the decision at 360. A step that
      // overwrote an earlier time would be seen at once.
      const taken = t.clock.now();
      const trade = await tradeIn(t, p, '1');
      t.clock.advance(60_000);
      const paid = t.clock.now();
      expect((await ACTIONS.pay(t, trade.id, p.buyer)).code).toBe(0);
      t.clock.advance(60_000);
      expect((await complain(t, p.buyer, trade.orderNo, '已付款卖家不放币')).code).toBe(0);
      t.clock.advance(4 * 60_000);
      const decided = t.clock.now();
      const admin = await signInOperator(t);
      const times = async () => {
        const row = await t.db
          .selectFrom('trades')
          .leftJoin('trade_proofs', 'trade_proofs.trade_id', 'trades.id')
          .select([
            'trades.trade_time',
            'trades.paid_at',
            'trades.done_at',
            'trade_proofs.created_at as proof_at',
          ])
          .where('trades.id', '=', Number(trade.id))
          .executeTakeFirstOrThrow();
        // Null is kept apart because Number(null) is 0, which would make a trade that was never
        // finished look finished at time zero. The other values are converted since a driver may
        // return large integers as text.
        return Object.fromEntries(
          Object.entries(row).map(([key, value]) => [key, value === null ? null : Number(value)]),
        );
      };
      expect(await times()).toEqual({ trade_time: taken, paid_at: paid, done_at: null, proof_at: paid });
      expect(
        await admin.post('/market/trades/resolve', { id: trade.id, outcome, reason: '核实后处理' }),
      ).toMatchObject({ code: 0 });
      // Only a release to the buyer sets the finishing time. After a return to the seller or a
      // lifted freeze it stays null, and the three earlier times are untouched in each case.
      expect(await times()).toEqual({
        trade_time: taken,
        paid_at: paid,
        done_at: outcome === 'buyer' ? decided : null,
        proof_at: paid,
      });
      const appeal = await openAppealId(t, trade.id);
      const found = await admin.get<{ timeline: { at: number; what: string }[] }>('/appeals/case', {
        id: appeal,
      });
      const timeline = found.data.timeline.map((entry) => [entry.what, entry.at]);
      expect(timeline).toContainEqual(['买入', taken]);
      expect(timeline).toContainEqual(['已付款', paid]);
      // The decision is an event of its own at the end of the timeline, while the take and the
      // payment keep their old places and times.
      expect(timeline.at(-1)).toEqual(['处理结果', decided]);
    },
  );

  it('queues open appeals oldest first against the response window, counts them, and opens the case', async () => {
    const t = await buildTestApp({ env: { ...MANY_TAKES, APPEAL_RESPONSE_HOURS: '24' } });
    const p = await partiesOf(t);
    const first = await tradeIn(t, p, '2');
    expect((await complain(t, p.buyer, first.orderNo, '已付款卖家不放币')).code).toBe(0);
    // The response window is 24 hours. The first appeal is 20 + 5 = 25 hours old when the queue is
    // read, so it is overdue; the second is opened after these 20 hours and is just 5 hours old.
    t.clock.advance(20 * 3_600_000);
    const second = await tradeIn(t, p, '1');
    const admin = await signInOperator(t);
    // An operator can open an appeal without any written complaint by freezing the trade himself,
    // and it joins the same queue.
    expect(await admin.post('/market/trades/freeze', { id: second.id, reason: '电话投诉' })).toMatchObject({
      code: 0,
    });
    t.clock.advance(5 * 3_600_000);
    // Console sessions last hours: sign in again after the clock has moved.
    const support = await addOperator(t, 'kefu', 'support');
    const again = await signInOperator(t);

    type Queue = { total: number; rows: { order_no: string; overdue: boolean; buyer_mobile: string }[] };
    const queue = await support.get<Queue>('/appeals');
    expect(queue.data.total).toBe(2);
    expect(queue.data.rows.map((row) => [row.order_no, row.overdue])).toEqual([
      [first.orderNo, true],
      [second.orderNo, false],
    ]);
    expect(queue.data.rows[0]?.buyer_mobile).toBe('138****0001');
    // The counts and the dashboard must agree with the queue: two open, one of them overdue.
    expect((await again.get('/appeals/counts')).data).toEqual({ open: 2, overdue: 1 });
    expect((await again.get<{ appeals: unknown }>('/dashboard')).data.appeals).toEqual({
      open: 2,
      overdue: 1,
    });

    const appeal = await openAppealId(t, first.id);
    type Case = {
      trade: { order_no: string; total_fen: number; paid_at: number };
      seller: { mobile: string; alipay: string; is_smrz: number; trades: number };
      buyer: { mobile: string };
      complaints: { content: string; side: string }[];
      timeline: { what: string }[];
    };
    const found = (await support.get<Case>('/appeals/case', { id: appeal })).data;
    expect(found.trade).toMatchObject({ order_no: first.orderNo, total_fen: 1580 });
    expect(found.seller).toMatchObject({ mobile: '138****0002', is_smrz: 1 });
    expect(found.seller.alipay).not.toBe('');
    expect(found.complaints).toMatchObject([{ content: '已付款卖家不放币', side: 'buyer' }]);
    // Oldest first, from putting up the order to the complaint that froze it.
    expect(found.timeline.map((entry) => entry.what)).toEqual(['挂单', '买入', '已付款', '投诉']);
    // Searching the whole answer as text catches the full mobile number in a field this test
    // doesn't name, not just in the masked one.
    expect(JSON.stringify(found)).not.toContain('13800000002');
    expect((await support.get('/appeals/case', { id: '999' })).msg).toBe('申诉不存在');
  });

  it('"我的反馈" lists the member’s own feedback newest first, with the answer and his appeal messages', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const admin = await signInOperator(t);
    // Sent without an order number, so this is plain feedback with no trade and no appeal behind
    // it.
    expect(
      (
        await t.post(
          '/mall/feedback/save',
          { cateName: '功能建议', title: '建议', content: '加夜间模式' },
          p.buyer,
        )
      ).code,
    ).toBe(0);
    const trade = await tradeIn(t, p, '2');
    // A minute between the two gives them different times, so "newest first" has just one right
    // order.
    t.clock.advance(60_000);
    expect((await complain(t, p.buyer, trade.orderNo)).code).toBe(0);
    // The suggestion was saved before the complaint and so has the lowest id, which is the row
    // taken here.
    const [suggestion] = await t.db.selectFrom('feedbacks').select('id').orderBy('id').execute();
    expect(
      (await admin.post('/feedback/answer', { id: String(suggestion!.id), reply: '已记录，谢谢' })).code,
    ).toBe(0);
    const appeal = await openAppealId(t, trade.id);
    expect(
      (await admin.post('/appeals/message', { id: appeal, to: 'buyer', body: '请上传转账记录' })).code,
    ).toBe(0);
    expect(
      (await admin.post('/appeals/message', { id: appeal, to: 'seller', body: '仅卖家可见' })).code,
    ).toBe(0);

    type Own = { title: string; order_no: string; reply: string; reply_time: number; appeal: Row['appeal'] };
    const mine = (await t.post<Own[]>('/mall/feedback/mine', {}, p.buyer)).data;
    expect(mine.map((f) => [f.title, f.order_no, f.reply])).toEqual([
      ['交易投诉', trade.orderNo, ''],
      ['建议', '', '已记录，谢谢'],
    ]);
    // The reply time is given in seconds, while the test clock runs in milliseconds.
    expect(mine[1]?.reply_time).toBe(Math.floor(t.clock.now() / 1000));
    // toMatchObject compares arrays by length as well, so a single message here also shows that
    // the one written to the seller stays hidden from the buyer.
    expect(mine[0]?.appeal).toMatchObject({ state: '申诉中', messages: [{ content: '请上传转账记录' }] });
    // The seller received a message but filed nothing himself, so his list is empty. The buyer's
    // second page is empty too, not an error.
    expect((await t.post<Own[]>('/mall/feedback/mine', {}, p.seller)).data).toEqual([]);
    expect((await t.post<Own[]>('/mall/feedback/mine', { page: '2' }, p.buyer)).data).toEqual([]);
  });
  it('a case claimed by one support operator is his to decide until an admin gives it to another', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const trade = await tradeIn(t, p, '2');
    expect((await complain(t, p.buyer, trade.orderNo)).code).toBe(0);
    const appeal = await openAppealId(t, trade.id);
    const [first, second] = [
      await addOperator(t, 'kefu1', 'support'),
      await addOperator(t, 'kefu2', 'support'),
    ];
    const shipping = await addOperator(t, 'fahuo', 'shipping');
    const admin = await signInOperator(t);

    // A claim binds the case to one support operator. From here on the other one is refused a
    // claim, a decision and a proposal alike, with a message that names the holder.
    expect(await first.post('/appeals/claim', { id: appeal })).toMatchObject({ code: 0, msg: '已认领' });
    type Queue = { rows: { id: number; claimed_by_name: string | null }[] };
    expect((await second.get<Queue>('/appeals')).data.rows).toMatchObject([{ claimed_by_name: 'kefu1' }]);
    const refused = '该申诉已由kefu1认领，请联系管理员改派';
    expect(await second.post('/appeals/claim', { id: appeal })).toMatchObject({ code: 1, msg: refused });
    expect(
      await second.post('/market/trades/resolve', { id: trade.id, outcome: 'seller', reason: '未见付款' }),
    ).toMatchObject({ code: 1, msg: refused });
    expect(
      await second.post('/appeals/propose', { id: appeal, outcome: 'seller', reason: '未见付款' }),
    ).toMatchObject({ code: 1, msg: refused });
    // Notes and messages stay open to the whole desk.
    expect((await second.post('/appeals/note', { id: appeal, body: '已电话联系买家' })).code).toBe(0);
    expect(await statusOf(t, trade.id)).toBe('5');

    // Operators in the shipping role can't be offered as assignees, and the assignment below
    // refuses one even when his id is sent directly.
    const assignees = (await admin.get<{ name: string }[]>('/appeals/assignees')).data.map((row) => row.name);
    expect(assignees).toEqual(expect.arrayContaining(['kefu1', 'kefu2']));
    expect(assignees).not.toContain('fahuo');
    // Assignments go by operator id while the tests know names, so this maps one to the other.
    const ids = Object.fromEntries(
      (await t.db.selectFrom('operators').select(['id', 'name']).execute()).map((row) => [row.name, row.id]),
    );
    expect(await admin.post('/appeals/assign', { id: appeal, operator: String(ids.fahuo) })).toMatchObject({
      code: 1,
      msg: '只能指派给在职的客服或管理员',
    });
    expect(await admin.post('/appeals/assign', { id: appeal, operator: String(ids.kefu2) })).toMatchObject({
      code: 0,
    });
    const drawer = await second.get<{ appeal: { claimed_by_name: string } }>('/appeals/case', { id: appeal });
    expect(drawer.data.appeal.claimed_by_name).toBe('kefu2');
    // After the reassignment the roles are reversed: the first operator now meets the same
    // refusal, naming the new holder, and the second may decide.
    expect(
      await first.post('/market/trades/resolve', { id: trade.id, outcome: 'buyer', reason: '凭证属实' }),
    ).toMatchObject({ code: 1, msg: '该申诉已由kefu2认领，请联系管理员改派' });
    expect(
      await second.post('/market/trades/resolve', { id: trade.id, outcome: 'buyer', reason: '凭证属实' }),
    ).toMatchObject({ code: 0 });
    expect(await first.post('/appeals/claim', { id: appeal })).toMatchObject({ code: 1, msg: '申诉已结案' });
    // The shipping operator is stopped by his role with 403 before the state of the case matters;
    // a support operator asking for the same closed case gets code 1 and a reason.
    expect((await shipping.post('/appeals/claim', { id: appeal })).code).toBe(403);

    const log = await t.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name', 'before_json', 'after_json'])
      .where('action', 'in', ['appeal.claim', 'appeal.assign'])
      .orderBy('id')
      .execute();
    // The log stores names in claimed_by, so an entry can be read without looking up the operator.
    // The assignment also keeps the holder it replaced, as checked below.
    expect(log.map((row) => [row.action, row.operator_name, JSON.parse(row.after_json!).claimed_by])).toEqual(
      [
        ['appeal.claim', 'kefu1', 'kefu1'],
        ['appeal.assign', 'admin', 'kefu2'],
      ],
    );
    expect(JSON.parse(log[1]!.before_json!)).toMatchObject({ claimed_by: 'kefu1' });
  });

  it('refuses a malformed or oversize case or operator in a claim or an assignment, and changes nothing', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const trade = await tradeIn(t, p, '2');
    expect((await complain(t, p.buyer, trade.orderNo)).code).toBe(0);
    const appeal = String(await openAppealId(t, trade.id));
    const desk = await addOperator(t, 'kefu1', 'support');
    const admin = await signInOperator(t);
    // Besides missing and non-numeric values, the list has 40 digits, far beyond what a number or
    // an integer column holds exactly, and a fraction whose whole part is the real id, which must
    // not be cut down to a valid case.
    for (const [who, route, body] of [
      [desk, '/appeals/claim', {}],
      [desk, '/appeals/claim', { id: 'abc' }],
      [desk, '/appeals/claim', { id: '-1' }],
      [desk, '/appeals/claim', { id: '9'.repeat(40) }],
      [desk, '/appeals/claim', { id: `${appeal}.5` }],
      [admin, '/appeals/assign', { id: appeal }],
      [admin, '/appeals/assign', { id: appeal, operator: 'kefu1' }],
      [admin, '/appeals/assign', { id: appeal, operator: '9'.repeat(40) }],
      [admin, '/appeals/assign', { id: appeal, operator: 'x'.repeat(100_000) }],
    ] as const) {
      const answer = await who.post(route, body as Record<string, string>);
      // Any code but 0 will do, as the inputs may be stopped at different points. The label is cut
      // to 60 characters because one body is 100,000 characters long.
      expect(answer.code, JSON.stringify(body).slice(0, 60)).not.toBe(0);
    }
    // The answers alone could hide a partial write, so the case must still be unclaimed and the
    // audit log free of claims and assignments.
    const [row] = await appealsOf(t, trade.id);
    expect(row).toMatchObject({ claimed_by: null });
    const log = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'in', ['appeal.claim', 'appeal.assign'])
      .execute();
    expect(log).toEqual([]);
  });

  it('of parallel claims and decisions by different support operators, exactly one takes the case', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    // Two trades, because a claimed case would already turn the other operators away. The race of
    // decisions needs a case that nobody holds.
    const claimed = await tradeIn(t, p, '2');
    const decided = await tradeIn(t, p, '2');
    for (const trade of [claimed, decided]) expect((await complain(t, p.buyer, trade.orderNo)).code).toBe(0);
    const desk: ConsoleSession[] = [];
    for (let i = 0; i < 6; i++) desk.push(await addOperator(t, `kefu${i}`, 'support'));

    const claimAppeal = await openAppealId(t, claimed.id);
    const claims = await Promise.all(desk.map((one) => one.post('/appeals/claim', { id: claimAppeal })));
    expect(claims.filter((answer) => answer.code === 0)).toHaveLength(1);
    const [row] = await appealsOf(t, claimed.id);
    const name = (
      await t.db
        .selectFrom('operators')
        .select('name')
        .where('id', '=', row!.claimed_by!)
        .executeTakeFirstOrThrow()
    ).name;
    // Each loser must be told the name of the operator stored as the holder. A refusal written
    // before the winner was known would fail here.
    expect(claims.filter((answer) => answer.code !== 0).every((answer) => answer.msg.includes(name))).toBe(
      true,
    );

    // Six operators decide at once, three for each outcome. Without one winner the escrow could be
    // paid out to one side and returned to the other.
    const decisions = await Promise.all(
      desk.map((one, i) =>
        one.post('/market/trades/resolve', {
          id: decided.id,
          outcome: i % 2 ? 'buyer' : 'seller',
          reason: '核实',
        }),
      ),
    );
    expect(decisions.filter((answer) => answer.code === 0)).toHaveLength(1);
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'in', ['appeal.claim', 'trade.release_to_buyer', 'trade.return_to_seller'])
      .execute();
    // One claim on the first trade and one decision on the second. The ten refused requests leave
    // no entry under these actions.
    expect(audit).toHaveLength(2);
    await expectLedgerBalanced(t);
  });
  it('a complaint carries pictures that the case desk opens one by one, each view on the record', async () => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const p = await partiesOf(t);
    const [first, second] = [await tradeIn(t, p, '2'), await tradeIn(t, p, '2')];
    // Sends a complaint with chosen pictures, as the buyer unless told otherwise. The picture
    // fields are flat names such as "pics[0]", the way a form would post them.
    const send = (fields: Record<string, string>, token = p.buyer) =>
      t.post(
        '/mall/feedback/save',
        { cateName: '交易问题', title: '交易投诉', content: '已付款', ...fields },
        token,
      );
    // Four pictures exceed the limit of three. A PNG is refused by its type, and a run of one
    // letter under a JPEG label shows that the label alone isn't enough. The last row has a valid
    // picture but no trade to attach it to.
    for (const [fields, msg] of [
      [
        { order_no: first.orderNo, 'pics[0]': PROOF, 'pics[1]': PROOF, 'pics[2]': PROOF, 'pics[3]': PROOF },
        '最多上传3张图片',
      ],
      [{ order_no: first.orderNo, 'pics[0]': 'data:image/png;base64,iVBORw0KGgo=' }, '图片须为JPEG图片'],
      [
        { order_no: first.orderNo, 'pics[0]': `data:image/jpeg;base64,${'A'.repeat(400)}` },
        '图片须为JPEG图片',
      ],
      [{ 'pics[0]': PROOF }, '只有交易投诉可以附图片'],
    ] as const) {
      expect(await send(fields), msg).toMatchObject({ code: 1, msg });
    }
    // The pictures are checked before anything is written: no feedback is stored and the trade
    // stays at "2". Otherwise a refused complaint could still freeze the trade.
    expect(await t.db.selectFrom('feedbacks').select('id').execute()).toEqual([]);
    expect(await statusOf(t, first.id)).toBe('2');

    expect((await send({ order_no: first.orderNo, 'pics[0]': PROOF, 'pics[1]': PROOF })).code).toBe(0);
    expect((await send({ order_no: second.orderNo, 'pics[0]': PROOF })).code).toBe(0);
    const support = await addOperator(t, 'kefu', 'support');
    type Case = { complaints: { pictures: number[] }[] };
    const appeal = await openAppealId(t, first.id);
    const [complaint] = (await support.get<Case>('/appeals/case', { id: appeal })).data.complaints;
    // The case lists pictures by id; the image itself is fetched with a separate request, which is
    // what makes each view something that can be logged.
    expect(complaint?.pictures).toHaveLength(2);
    const opened = await support.get<{ picture: string }>('/appeals/complaint/picture', {
      id: appeal,
      picture: String(complaint!.pictures[1]),
    });
    expect(opened.data.picture).toBe(PROOF);
    // A picture of another trade's complaint is not this case's evidence.
    const other = (await support.get<Case>('/appeals/case', { id: await openAppealId(t, second.id) })).data;
    // The picture id is real but belongs to another case, so the lookup has to match both the case
    // and the picture. The answer is the one for a picture that doesn't exist.
    expect(
      await support.get('/appeals/complaint/picture', {
        id: appeal,
        picture: String(other.complaints[0]!.pictures[0]),
      }),
    ).toMatchObject({ code: 1, msg: '图片不存在' });
    const views = await t.db
      .selectFrom('audit_log')
      .select(['operator_name', 'target'])
      .where('action', '=', 'trade.view_complaint_picture')
      .execute();
    // One entry for the one picture that was opened, naming the operator, the case and the
    // picture. The refused request leaves no view behind.
    expect(views).toEqual([
      { operator_name: 'kefu', target: `appeal:${appeal}:picture:${complaint!.pictures[1]}` },
    ]);
  });
});
