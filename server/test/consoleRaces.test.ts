/*
 * Sends competing writes to an in-process app and checks who wins, what the losers are told, and
 * what the database holds afterwards. Two suites are driven by tables: an entry's `setup` prepares
 * rows and returns requests not yet sent, then the shared runner notes the newest audit id, fires
 * them together and passes the answers to the entry's own check. That id is read after `setup`,
 * because preparation may write audit entries of its own. Both runners finish by reconciling
 * wallets, ledger and open trades. The last suite holds a transaction open while the opposing
 * request is sent, which fixes the order that the other two leave to chance.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, formBody, type TestApp } from './helpers/testApp.js';

// The same change sent many times at once, as a double click or two operators on one page would:
// the database must pick one winner, the others get a plain refusal, and the books stay whole.

const BUYER = { mobile: DEMO.mobile, id: 1 };
/**
 * The ids are written out because wallet lookups and audit targets use them directly; they must
 * match the members the built app starts with.
 */
const SELLER = { mobile: '13800000002', id: 2 };
const APPLICANT = '13800000003';
const PWD = DEMO.payPassword;
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;
/**
 * Other values depend on this one: `PRICES` needs an entry for each index below it, `REMOVE_AT`
 * must be smaller, and an even number splits the two-way races into equal halves.
 */
const AT_ONCE = 10;

/**
 * `status` is the HTTP status and `code` the application's own result, where 0 means success. A
 * business refusal is therefore a 200 with a nonzero code.
 */
interface Answer {
  status: number;
  code: number;
  msg: string;
  data: unknown;
}

/**
 * A request that has not been sent yet. Setups return these functions instead of promises, so
 * nothing starts before the runner calls them all together.
 */
type Attempt = () => Promise<Answer>;

/** A raw call that keeps the HTTP status, so that a 5xx is seen rather than thrown. */
async function call(
  t: TestApp,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
): Promise<Answer> {
  const response = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: formBody(fields),
  });
  // A body is parsed only for a 200. Any other status gets code -1, so it can never count as a
  // win, and the runners report it through their status check.
  const body = response.statusCode === 200 ? (response.json() as Omit<Answer, 'status'>) : undefined;
  return { status: response.statusCode, code: body?.code ?? -1, msg: body?.msg ?? '', data: body?.data };
}

/**
 * Takes the details first and sends only when the returned function is called. The attempts of a
 * race share one operator session, whose cookie and CSRF token go along with each request.
 */
const byConsole =
  (t: TestApp, admin: ConsoleSession, route: string, fields: Record<string, string>): Attempt =>
  () =>
    call(t, `/admin/api${route}`, fields, { cookie: admin.cookie, 'x-csrf-token': admin.csrf });

/**
 * The member counterpart: it identifies the caller by a `token` header and uses the route as
 * given, without the console's `/admin/api` prefix.
 */
const byMember =
  (t: TestApp, token: string, route: string, fields: Record<string, string>): Attempt =>
  () =>
    call(t, route, fields, { token });

/**
 * The index passed to `make` lets attempts differ, so that the stored result can later be traced
 * to the one that won.
 */
const times = (n: number, make: (i: number) => Attempt) => Array.from({ length: n }, (_, i) => make(i));

/**
 * On an empty table MAX yields null, which becomes 0, and `auditSince` then returns every entry.
 */
const lastAuditId = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );

/**
 * The comparison is strict, so the entry whose id was noted beforehand is left out.
 */
const auditSince = (t: TestApp, id: number) =>
  t.db.selectFrom('audit_log').selectAll().where('id', '>', id).orderBy('id').execute();

/**
 * Each wallet equals the sum of its ledger entries, asset by asset, and each seller's escrow equals
 * the Kestrin of his trades still open (listed, taken, paid or frozen).
 */
async function expectBooksBalanced(t: TestApp) {
  const wallets = await t.db
    .selectFrom('wallets')
    .select(['member_id', 'kestrin', 'escrow', 'power'])
    .execute();
  const sums = await t.db
    .selectFrom('ledger_entries')
    .select(['member_id', 'asset', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'asset'])
    .execute();
  // Statuses 3 and 6, in which a resolved trade ends, are missing from the list because their
  // Kestrin has left escrow by then.
  const open = await t.db
    .selectFrom('trades')
    .select(['seller_id', (eb) => eb.fn.sum<number>('kestrin').as('total')])
    .where('status', 'in', ['0', '1', '2', '5'])
    .groupBy('seller_id')
    .execute();
  // A member without entries for an asset has no group in the result. That counts as 0, so his
  // wallet must hold 0 of it too.
  const sum = (id: number, asset: string) =>
    Number(sums.find((row) => row.member_id === id && row.asset === asset)?.total ?? 0);
  for (const w of wallets) {
    const held = Number(open.find((row) => row.seller_id === w.member_id)?.total ?? 0);
    // The member id is put on both sides so that a failed comparison shows whose wallet is off.
    expect({
      member: w.member_id,
      kestrin: Number(w.kestrin),
      escrow: Number(w.escrow),
      power: Number(w.power),
    }).toEqual({
      member: w.member_id,
      kestrin: sum(w.member_id, 'kestrin'),
      escrow: sum(w.member_id, 'escrow'),
      power: sum(w.member_id, 'power'),
    });
    // Escrow is checked against a second source. Ledger and wallet could agree with each other and
    // still be wrong about the trades; an open trade of ten Kestrin must account for 100_000 units
    // here.
    expect(Number(w.escrow), `escrow of member ${w.member_id}`).toBe(held);
  }
}

/**
 * Amounts are in stored units, 10_000 to one Kestrin, which is why a trade of ten moves 100_000 in
 * the checks below.
 */
const walletOf = async (t: TestApp, memberId: number) => {
  const row = await t.db
    .selectFrom('wallets')
    .select(['kestrin', 'escrow'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { kestrin: Number(row.kestrin), escrow: Number(row.escrow) };
};

/** A sell order of ten Kestrin taken by the buyer, and paid with a proof when `paid`. */
async function openTrade(t: TestApp, paid: boolean) {
  const seller = await t.login(SELLER.mobile);
  const buyer = await t.login(BUYER.mobile);
  const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, seller)).data.worth;
  const listed = await t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, seller);
  expect(listed.code, listed.msg).toBe(0);
  // The id is taken from the newest trade row. This holds because the listing was awaited and no
  // other request is running during preparation.
  const { id } = await t.db
    .selectFrom('trades')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  expect((await t.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
  // The buyer can confirm payment only for a trade he has taken, so this step has to follow the
  // one above.
  if (paid) {
    const fields = { id: String(id), pingzheng: PROOF, password: PWD };
    expect((await t.post('/coin/order/buyerConfirm', fields, buyer)).code).toBe(0);
  }
  return { id, seller, buyer };
}

/**
 * The status is a string, so callers compare it with '3' or '5' and not with numbers.
 */
const tradeStatus = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('trades').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** A paid order of the demo member, settled as the payment provider's notification would. */
async function paidOrder(t: TestApp): Promise<number> {
  const token = await t.login(BUYER.mobile);
  const goods = await t.db
    .selectFrom('goods')
    .select('id')
    .where('type', '=', 'money')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const created = await placeOrder(t, token, goods.id);
  expect(created.code, created.msg).toBe(0);
  // The settlement is committed before the id is returned, so the order already counts as paid
  // when the shipping requests start.
  await t.db.transaction().execute((trx) => t.services.payments.settle(trx, created.data.pay_id, 'T-RACE'));
  return created.data.id;
}

/**
 * For preparation steps: a failure stops the test here with the server's message, so that a race
 * never starts from a half-prepared state.
 */
async function consoleOk<T = { id: number }>(
  admin: ConsoleSession,
  route: string,
  fields: Record<string, string>,
) {
  const answer = await admin.post<T>(route, fields);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/**
 * One row of the table below. `setup` supplies what depends on the database, while the other
 * fields state the outcome that the runner checks for every race.
 */
interface Race {
  /** Prepares what is raced over; answers the parallel attempts and the audit target they share. */
  setup(
    t: TestApp,
    admin: ConsoleSession,
  ): Promise<{
    /**
     * Compared as a prefix of each audit target. A race that creates rows cannot know their ids in
     * advance and gives only the kind, such as `notice` for `notice:12`.
     */
    target: string;
    attempts: Attempt[];
    /** What the winners left behind; `won` are the indexes of the attempts that succeeded. */
    after?: (won: number[], answers: Answer[]) => Promise<void>;
  }>;
  /** What the losers are told. */
  refusal: string;
  /**
   * How many win: one, all when every attempt is a change of its own, or `some` where settings
   * land one after another and a setting that meets a newer value is refused.
   */
  wins?: number | 'some';
  /** The audit action each win writes (by the winner's index for two-way decisions). */
  action: string | ((index: number) => string);
}

/**
 * Ten different prices, one per attempt, so that each accepted change can be told apart when the
 * audit chain is followed.
 */
const PRICES = ['1.51', '1.52', '1.53', '1.54', '1.55', '1.56', '1.57', '1.58', '1.59', '1.60'];

/**
 * The keys serve as test names, not as URLs. A suffix such as `(lock)` keeps two races on the same
 * route apart.
 */
const RACES: Record<string, Race> = {
  '/mall/orders/ship': {
    async setup(t, admin) {
      const id = await paidOrder(t);
      return {
        target: `mall_order:${id}`,
        attempts: times(AT_ONCE, (i) =>
          byConsole(t, admin, '/mall/orders/ship', {
            id: String(id),
            carrier: '顺丰速运',
            expressNo: `SF000${i}`,
          }),
        ),
        // Every attempt carries its own express number, so the stored one must be the winner's: if
        // attempt 3 won, the order holds SF0003. The runner has already made sure there is exactly
        // one winner.
        async after([won]) {
          const order = await t.db
            .selectFrom('mall_orders')
            .select(['status', 'express_no'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          expect(order).toEqual({ status: 2, express_no: `SF000${won}` });
        },
      };
    },
    refusal: '只有已付款的订单可以发货',
    action: 'mall_order.ship',
  },

  '/market/trades/freeze': {
    // The attempts are identical here, so the check looks at the resulting status and not at which
    // of them won.
    async setup(t, admin) {
      const trade = await openTrade(t, true);
      return {
        target: `trade:${trade.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/market/trades/freeze', { id: String(trade.id), reason: '买家投诉未放币' }),
        ),
        after: async () => expect(await tradeStatus(t, trade.id)).toBe('5'),
      };
    },
    refusal: '只有待付款或待确认的交易可以冻结',
    action: 'trade.freeze',
  },

  '/market/trades/resolve': {
    async setup(t, admin) {
      const trade = await openTrade(t, true);
      // Only a frozen trade can be resolved. This freeze writes an audit entry too, but before the
      // runner notes the newest id, so it is not counted.
      await consoleOk(admin, '/market/trades/freeze', { id: String(trade.id), reason: '买家投诉未放币' });
      // Both wallets are read after the trade was opened, so the seller's baseline already has the
      // ten Kestrin in escrow and out of his balance.
      const buyer0 = await walletOf(t, BUYER.id);
      const seller0 = await walletOf(t, SELLER.id);
      return {
        target: `trade:${trade.id}`,
        // Half release to the buyer, half return to the seller, interleaved.
        attempts: times(AT_ONCE, (i) =>
          byConsole(t, admin, '/market/trades/resolve', {
            id: String(trade.id),
            outcome: i % 2 === 0 ? 'buyer' : 'seller',
            reason: '核实后处理',
          }),
        ),
        async after([won]) {
          // An even index asked for the buyer. If attempt 4 wins, the status is 3 and the buyer
          // gains 100_000; if attempt 7 wins, it is 6 and the seller gets them back. The seller's
          // escrow drops by 100_000 either way.
          const toBuyer = won! % 2 === 0;
          expect(await tradeStatus(t, trade.id)).toBe(toBuyer ? '3' : '6');
          expect(await walletOf(t, BUYER.id)).toEqual({
            kestrin: buyer0.kestrin + (toBuyer ? 100_000 : 0),
            escrow: buyer0.escrow,
          });
          expect(await walletOf(t, SELLER.id)).toEqual({
            kestrin: seller0.kestrin + (toBuyer ? 0 : 100_000),
            escrow: seller0.escrow - 100_000,
          });
        },
      };
    },
    refusal: '只有已冻结的交易可以处理',
    // Has to follow the same parity as `outcome` in the attempts, or the expected audit action
    // would belong to the other decision.
    action: (i) => (i % 2 === 0 ? 'trade.release_to_buyer' : 'trade.return_to_seller'),
  },

  '/mining/partners/decide': {
    async setup(t, admin) {
      const token = await t.login(APPLICANT);
      const form = { realname: '李四', mobile: APPLICANT, wechat: 'lisi_wx' };
      // The decision needs a pending application, so the member files one first, through his own
      // route.
      expect((await t.post('/coin/members/applySuperJd', form, token)).code).toBe(0);
      const { id } = await t.db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', APPLICANT)
        .executeTakeFirstOrThrow();
      return {
        target: `partner:${id}`,
        attempts: times(AT_ONCE, (i) =>
          byConsole(t, admin, '/mining/partners/decide', {
            memberId: String(id),
            accept: i % 2 === 0 ? '1' : '0',
          }),
        ),
        async after([won]) {
          // Read through the member's own route: 1 after an acceptance, sent by the even indexes,
          // and 2 after a refusal.
          expect((await t.post('/coin/members/superStatus', {}, token)).data).toBe(won! % 2 === 0 ? 1 : 2);
        },
      };
    },
    refusal: '该申请不在待审核状态',
    action: (i) => (i % 2 === 0 ? 'partner.accept' : 'partner.refuse'),
  },

  '/members/correct': {
    async setup(t, admin) {
      // Read before the race, since both the size of the debit and the expected final balance
      // derive from it.
      const before = await walletOf(t, SELLER.id);
      // Each debit is more than half of the balance: only one can be paid out of it.
      const debit = Math.floor(before.kestrin / 2) + 10_000;
      // The route takes Kestrin, not stored units. With a balance of 1_000_000 units the debit is
      // 510_000 and is sent as `-51`; two of them would need 1_020_000. The balance must be about
      // 20_000 units or more, or even one debit would be refused.
      const amount = `-${debit / 10_000}`;
      return {
        target: `member:${SELLER.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/members/correct', {
            id: String(SELLER.id),
            asset: 'kestrin',
            amount,
            reason: '重复发放冲正',
          }),
        ),
        async after() {
          expect((await walletOf(t, SELLER.id)).kestrin).toBe(before.kestrin - debit);
        },
      };
    },
    refusal: '余额不足',
    action: 'member.correct_balance',
  },

  '/identity/revoke': {
    // Nothing is prepared, so this race relies on the demo member being verified when the app is
    // built.
    async setup(t, admin) {
      return {
        target: `member:${BUYER.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/identity/revoke', { memberId: String(BUYER.id), reason: '照片与本人不符' }),
        ),
        async after() {
          const member = await t.db
            .selectFrom('members')
            .select('is_smrz')
            .where('id', '=', BUYER.id)
            .executeTakeFirstOrThrow();
          expect(member.is_smrz).toBe(0);
        },
      };
    },
    refusal: '该会员没有可撤销的认证',
    action: 'identity.revoke',
  },

  '/feedback/answer': {
    async setup(t, admin) {
      const token = await t.login(BUYER.mobile);
      const sent = await t.post(
        '/mall/feedback/save',
        { cateName: '投诉举报', title: '交易纠纷', content: '卖家收款后不放币' },
        token,
      );
      expect(sent.code, sent.msg).toBe(0);
      const { id } = await t.db
        .selectFrom('feedbacks')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      // The attempt's index is part of the reply text, so the stored reply names its sender.
      return {
        target: `feedback:${id}`,
        attempts: times(AT_ONCE, (i) =>
          byConsole(t, admin, '/feedback/answer', { id: String(id), reply: `第${i}位客服的回复` }),
        ),
        async after([won]) {
          const replies = await t.db
            .selectFrom('feedback_replies')
            .select('reply')
            .where('feedback_id', '=', id)
            .execute();
          // Comparing the whole list proves two things: a single reply row exists, and it is the
          // one whose sender was told it succeeded.
          expect(replies).toEqual([{ reply: `第${won}位客服的回复` }]);
        },
      };
    },
    refusal: '该反馈已处理',
    action: 'feedback.answer',
  },

  '/members/lock (lock)': {
    async setup(t, admin) {
      // Opens a session first. Without one, the empty list checked afterwards would prove nothing
      // about the lock ending sessions.
      await t.login(SELLER.mobile);
      return {
        target: `member:${SELLER.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/members/lock', { id: String(SELLER.id), locked: '1' }),
        ),
        async after() {
          const sessions = await t.db
            .selectFrom('sessions')
            .select('id')
            .where('member_id', '=', SELLER.id)
            .execute();
          expect(sessions).toEqual([]);
        },
      };
    },
    refusal: '该会员已被禁止登录',
    action: 'member.lock',
  },

  '/members/lock (unlock)': {
    async setup(t, admin) {
      // Locks the member during preparation, so the `member.lock` entry falls before the audit
      // mark and only the unlock is counted.
      await consoleOk(admin, '/members/lock', { id: String(SELLER.id), locked: '1' });
      return {
        target: `member:${SELLER.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/members/lock', { id: String(SELLER.id), locked: '0' }),
        ),
        // A fresh sign-in that yields a token of 64 hex digits shows that the lock is really gone,
        // beyond the answer's code.
        after: async () => expect(await t.login(SELLER.mobile)).toMatch(/^[0-9a-f]{64}$/),
      };
    },
    refusal: '该会员未被禁止登录',
    action: 'member.unlock',
  },

  '/members/endSessions': {
    async setup(t, admin) {
      for (let i = 0; i < 3; i++) await t.login(SELLER.mobile);
      const open = async () =>
        (await t.db.selectFrom('sessions').select('id').where('member_id', '=', SELLER.id).execute()).length;
      // Counted instead of assumed to be three, so sessions that existed before the loop are
      // included.
      const before = await open();
      return {
        target: `member:${SELLER.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/members/endSessions', { id: String(SELLER.id) }),
        ),
        async after(_won, answers) {
          // Every call may end what is left; together they end each session exactly once.
          const ended = answers.map((a) => (a.data as { ended: number }).ended);
          // With three sessions open, the ten answers may read 3 and nine zeros, or 2, 1 and eight
          // zeros. A sum of 6 would mean that two calls had counted the same sessions.
          expect(ended.reduce((sum, n) => sum + n, 0)).toBe(before);
          expect(await open()).toBe(0);
        },
      };
    },
    refusal: '',
    wins: AT_ONCE,
    action: 'member.end_sessions',
  },

  '/market/price': {
    async setup(t, admin) {
      // The day comes from the app, so the test and the server cannot disagree about what today
      // is.
      const { today } = (await admin.get<{ today: string }>('/market')).data;
      return {
        target: `market_price:${today}`,
        attempts: times(AT_ONCE, (i) =>
          byConsole(t, admin, '/market/price', { day: today, price: PRICES[i]!, reason: '按昨日成交均价' }),
        ),
        async after() {
          // Each entry says what it replaced: the price the entry before it set, and the last one stays.
          const entries = await t.db
            .selectFrom('audit_log')
            .select(['before_json', 'after_json'])
            .where('target', '=', `market_price:${today}`)
            .orderBy('id')
            .execute();
          // A missing JSON value is read as null, so a first price with nothing before it still
          // parses.
          const chain = entries.map((e) => ({
            before: JSON.parse(e.before_json ?? 'null') as { price_fen: number } | null,
            after: JSON.parse(e.after_json ?? 'null') as { price_fen: number },
          }));
          // Starts at 1 because the first entry has no predecessor in this list. If one winner
          // sets 1.53 and the next sets 1.57, the second entry must give the price of 1.53 as its
          // `before`; a stale value there would reveal a lost update.
          for (let i = 1; i < chain.length; i++) {
            expect(chain[i]!.before, `audit entry ${i}`).toEqual({
              price_fen: chain[i - 1]!.after.price_fen,
            });
          }
          const stored = await t.db
            .selectFrom('market_prices')
            .select('price_fen')
            .where('day', '=', today)
            .executeTakeFirstOrThrow();
          expect(Number(stored.price_fen)).toBe(chain.at(-1)!.after.price_fen);
        },
      };
    },
    refusal: '价格刚被修改，请刷新后重试',
    wins: 'some',
    action: 'market.price',
  },

  '/mining/notices/publish': {
    async setup(t, admin) {
      return {
        target: 'notice',
        // Nothing to move: each publish is a notice of its own, and each has its one audit entry.
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/mining/notices/publish', {
            title: '系统维护通知',
            info: '<p>今晚22点维护</p>',
          }),
        ),
        async after(_won, answers) {
          // Sorted with a numeric comparison, since the default sort compares text and would put
          // 10 before 9.
          const ids = answers.map((a) => (a.data as { id: number }).id).sort((a, b) => a - b);
          const rows = await t.db.selectFrom('notices').select('id').where('id', 'in', ids).execute();
          // Also catches two answers that share an id: the table would then return fewer rows than
          // there are ids.
          expect(rows.map((row) => row.id).sort((a, b) => a - b)).toEqual(ids);
          const audited = await t.db
            .selectFrom('audit_log')
            .select('target')
            .where('action', '=', 'notice.publish')
            .execute();
          // Both sides are text and use the default sort, so they line up even where that order is
          // not numeric.
          expect(audited.map((row) => row.target).sort()).toEqual(ids.map((id) => `notice:${id}`).sort());
        },
      };
    },
    refusal: '',
    wins: AT_ONCE,
    action: 'notice.publish',
  },

  '/mining/notices/delete': {
    async setup(t, admin) {
      // The notice is published during preparation, so the audit entry for it stays out of the
      // count.
      const { id } = await consoleOk(admin, '/mining/notices/publish', {
        title: '临时公告',
        info: '<p>稍后删除</p>',
      });
      return {
        target: `notice:${id}`,
        attempts: times(AT_ONCE, () => byConsole(t, admin, '/mining/notices/delete', { id: String(id) })),
        async after() {
          expect(await t.db.selectFrom('notices').select('id').where('id', '=', id).execute()).toEqual([]);
        },
      };
    },
    refusal: '公告不存在',
    action: 'notice.delete',
  },

  '/mall/goods/onSale': {
    async setup(t, admin) {
      // Needs at least one good on sale at the start; without one the query throws before the race
      // begins.
      const goods = await t.db
        .selectFrom('goods')
        .select('id')
        .where('on_sale', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return {
        target: `goods:${goods.id}`,
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/mall/goods/onSale', { id: String(goods.id), onSale: '0' }),
        ),
      };
    },
    refusal: '该商品已下架',
    action: 'goods.off_sale',
  },

  '/mall/categories/delete': {
    async setup(t, admin) {
      // A new category has no goods in it, so a refusal can only mean that another attempt has
      // already deleted it.
      const { id } = await consoleOk(admin, '/mall/categories/save', {
        title: '临时分类',
        thumb: '/media/x.svg',
      });
      return {
        target: `mall_category:${id}`,
        attempts: times(AT_ONCE, () => byConsole(t, admin, '/mall/categories/delete', { id: String(id) })),
      };
    },
    refusal: '商品分类不存在',
    action: 'mall_category.delete',
  },

  '/mall/pictures/delete': {
    async setup(t, admin) {
      // The race gets a picture of its own, so the pictures the app starts with stay untouched.
      const { id } = await consoleOk(admin, '/mall/pictures/save', {
        place: 'banner',
        thumb: '/media/x.svg',
      });
      return {
        target: `mall_picture:${id}`,
        attempts: times(AT_ONCE, () => byConsole(t, admin, '/mall/pictures/delete', { id: String(id) })),
      };
    },
    refusal: '图片不存在',
    action: 'mall_picture.delete',
  },

  '/articles/save (create)': {
    async setup(t, admin) {
      // The slug is chosen by the caller, so the full audit target is known even though the
      // article does not exist yet.
      return {
        target: 'article:race-rules',
        attempts: times(AT_ONCE, (i) =>
          byConsole(t, admin, '/articles/save', {
            create: '1',
            slug: 'race-rules',
            category: 'help',
            title: `规则${i}`,
            info: '<p>x</p>',
          }),
        ),
        // Attempts share the slug but not the title, so the surviving title must carry the
        // winner's index.
        async after([won]) {
          const rows = await t.db
            .selectFrom('articles')
            .select('title')
            .where('slug', '=', 'race-rules')
            .execute();
          expect(rows).toEqual([{ title: `规则${won}` }]);
        },
      };
    },
    refusal: '该标识已被使用',
    action: 'article.create',
  },

  '/articles/delete': {
    async setup(t, admin) {
      await consoleOk(admin, '/articles/save', {
        create: '1',
        slug: 'race-gone',
        category: 'help',
        title: '将删除',
        info: '<p>x</p>',
      });
      return {
        target: 'article:race-gone',
        attempts: times(AT_ONCE, () => byConsole(t, admin, '/articles/delete', { slug: 'race-gone' })),
      };
    },
    refusal: '文章不存在',
    action: 'article.delete',
  },

  '/feedback/types/save (create)': {
    async setup(t, admin) {
      // The new id is unknown here, so the target is only the kind, which the runner accepts as a
      // prefix.
      return {
        target: 'feedback_type',
        attempts: times(AT_ONCE, () =>
          byConsole(t, admin, '/feedback/types/save', { name: '账号安全', sort: '9', enabled: '1' }),
        ),
        // The bodies are identical, so content cannot tell a duplicate; the number of rows with
        // that name can.
        async after() {
          const rows = await t.db
            .selectFrom('feedback_types')
            .select('id')
            .where('name', '=', '账号安全')
            .execute();
          expect(rows).toHaveLength(1);
        },
      };
    },
    refusal: '该反馈类型已存在',
    action: 'feedback_type.create',
  },
};

describe(`console changes sent ${AT_ONCE} times at once (${DIALECT})`, () => {
  it.each(Object.entries(RACES))('%s', async (_route, race) => {
    // A review line above every correction here, so that a debit is decided by the balance alone.
    const t = await buildTestApp({ env: { CORRECTION_REVIEW_ABOVE: '10000' } });
    const admin = await signInOperator(t);
    const { target, attempts, after } = await race.setup(t, admin);
    // Must come after `setup` and before the requests, so that the difference is exactly what the
    // race wrote.
    const auditFrom = await lastAuditId(t);

    // `map` calls all the functions in one pass before any answer is awaited, which is what makes
    // the requests overlap.
    const answers = await Promise.all(attempts.map((attempt) => attempt()));

    // Comparing whole arrays shows in a failure which attempt returned another status.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Collects the indexes of the successful attempts: if only attempt 3 has code 0, this is
    // `[3]`.
    const won = answers.flatMap((a, i) => (a.code === 0 ? [i] : []));
    if (race.wins === 'some') expect(won.length).toBeGreaterThan(0);
    else expect(won).toHaveLength(race.wins ?? 1);
    for (const lost of answers.filter((a) => a.code !== 0)) expect(lost.msg).toBe(race.refusal);

    const entries = await auditSince(t, auditFrom);
    const actionOf = (i: number) => (typeof race.action === 'string' ? race.action : race.action(i));
    // Sorted because winners may be audited in another order than they were sent. Equal lists mean
    // one entry per win and none for a loser.
    expect(entries.map((e) => e.action).sort()).toEqual(won.map(actionOf).sort());
    for (const entry of entries) expect(entry.target.startsWith(target)).toBe(true);
    await after?.(won, answers);
    // Runs for every race, even those that move no money, so an unexpected change to a wallet
    // shows up as well.
    await expectBooksBalanced(t);
  });
});

/**
 * Unlike `Race`, this has no fixed number of wins or single refusal, because the valid outcome
 * depends on who came first. `check` therefore has to judge the answers and the audit actions
 * itself.
 */
interface CrossRace {
  setup(
    t: TestApp,
    admin: ConsoleSession,
  ): Promise<{
    attempts: Attempt[];
    /** Checks the answers and what they left; `audited` are the audit actions the race wrote. */
    check(answers: Answer[], audited: string[]): Promise<void>;
  }>;
}

/**
 * Puts the removal in the middle of the batch, with five saves sent before it and four after.
 */
const REMOVE_AT = 5;
/**
 * Has no category of its own; the callers add `cateId`, and each save without an id creates
 * another good.
 */
const GOODS = { type: 'money', name: '临时商品', thumb: '/media/x.svg', price: '10', stock: '5' };

// An operator's change racing a member's own move, or another change, on the same row.
const CROSS_RACES: Record<string, CrossRace> = {
  '/market/trades/freeze against the seller releasing': {
    async setup(t, admin) {
      // The trade is paid, a state from which both the operator's freeze and the seller's release
      // can go through.
      const trade = await openTrade(t, true);
      const freeze = byConsole(t, admin, '/market/trades/freeze', {
        id: String(trade.id),
        reason: '买家投诉',
      });
      const release = byMember(t, trade.seller, '/coin/order/sellerConfirm', {
        id: String(trade.id),
        pingzheng: '',
        password: PWD,
      });
      const buyer0 = await walletOf(t, BUYER.id);
      // Even indexes freeze and odd ones release. The two functions can be reused because every
      // call sends a new request.
      return {
        attempts: times(AT_ONCE, (i) => (i % 2 === 0 ? freeze : release)),
        async check(answers, audited) {
          const won = answers.flatMap((a, i) => (a.code === 0 ? [i] : []));
          expect(won).toHaveLength(1);
          // If attempt 6 wins, the trade is frozen and the buyer's balance stays as it was; if
          // attempt 1 wins, the trade ends in status 3 and he receives 100_000.
          const frozen = won[0]! % 2 === 0;
          expect(await tradeStatus(t, trade.id)).toBe(frozen ? '5' : '3');
          expect((await walletOf(t, BUYER.id)).kestrin).toBe(buyer0.kestrin + (frozen ? 0 : 100_000));
          // A release is the member's own move and leaves no operator audit entry, so the list is
          // empty when the seller wins.
          expect(audited).toEqual(frozen ? ['trade.freeze'] : []);
        },
      };
    },
  },

  '/members/lock against the member signing in': {
    async setup(t, admin) {
      const lock = byConsole(t, admin, '/members/lock', { id: String(SELLER.id), locked: '1' });
      const signIn = () =>
        call(t, '/mall/auth/login', { mobile: SELLER.mobile, password: DEMO.password }, {});
      return {
        attempts: [signIn, signIn, signIn, signIn, lock, signIn, signIn, signIn, signIn],
        async check(answers, audited) {
          // Only one lock is sent and nothing else in the race changes that state, so it has to
          // succeed whatever the sign-ins do.
          expect(answers[4]!.code).toBe(0);
          expect(audited).toEqual(['member.lock']);
          const logins = answers.filter((_, i) => i !== 4);
          // The sign-in limiter holds back some of the parallel tries (slowed, or refused while the
          // limit is taken by checks still running); the rest meet the lock or beat it.
          for (const login of logins.filter((a) => a.code !== 0)) {
            expect(login.msg).toMatch(
              /^(该账号已被停止登录，请联系客服|尝试过于频繁，请\d+秒后再试|操作过于频繁，请稍后再试)$/,
            );
          }
          // Whatever order they ran in, no token handed out works once the lock holds.
          for (const login of logins.filter((a) => a.code === 0)) {
            const { token } = login.data as { token: string };
            // Tried only after all answers are in, when the lock is certainly committed. The 403
            // is the code in the body; an HTTP 403 would have come back from `call` as -1.
            const answer = await byMember(t, token, '/coin/order/getTuBiao', {})();
            expect({ code: answer.code, msg: answer.msg }).toEqual({
              code: 403,
              msg: '登录已失效，请重新登录',
            });
          }
        },
      };
    },
  },

  '/mall/categories/delete against goods saved into it': {
    async setup(t, admin) {
      const { id } = await consoleOk(admin, '/mall/categories/save', {
        title: '临时分类',
        thumb: '/media/x.svg',
      });
      const remove = byConsole(t, admin, '/mall/categories/delete', { id: String(id) });
      const save = byConsole(t, admin, '/mall/goods/save', { ...GOODS, cateId: String(id) });
      return {
        attempts: times(AT_ONCE, (i) => (i === REMOVE_AT ? remove : save)),
        // Two outcomes are valid. If the removal came first, neither category nor goods remain; if
        // it was refused, the category stays and holds as many goods as there were successful
        // saves.
        async check(answers, audited) {
          const removed = answers[REMOVE_AT]!.code === 0;
          const saved = answers.filter((a, i) => i !== REMOVE_AT && a.code === 0).length;
          for (const [i, a] of answers.entries()) {
            if (a.code === 0) continue;
            // The count in the removal's refusal is optional in the pattern, so the message passes
            // with or without the number of goods.
            expect(a.msg).toMatch(
              i === REMOVE_AT ? /^该分类下还有(\d+件)?商品，请先移走$/ : /^商品分类不存在$/,
            );
          }
          const goods = await t.db.selectFrom('goods').select('id').where('cate_id', '=', id).execute();
          const category = await t.db
            .selectFrom('mall_categories')
            .select('id')
            .where('id', '=', id)
            .execute();
          expect({ goods: goods.length, category: category.length }).toEqual(
            removed ? { goods: 0, category: 0 } : { goods: saved, category: 1 },
          );
          // One `goods.create` per successful save, plus the deletion if it won. Both lists are
          // sorted because the order of the entries depends on the race.
          expect(audited.sort()).toEqual(
            [
              ...Array<string>(saved).fill('goods.create'),
              ...(removed ? ['mall_category.delete'] : []),
            ].sort(),
          );
        },
      };
    },
  },
};

describe(`console changes racing other moves on the same row (${DIALECT})`, () => {
  it.each(Object.entries(CROSS_RACES))('%s', async (_name, race) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const { attempts, check } = await race.setup(t, admin);
    const auditFrom = await lastAuditId(t);

    const answers = await Promise.all(attempts.map((attempt) => attempt()));

    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    await check(
      answers,
      (await auditSince(t, auditFrom)).map((e) => e.action),
    );
    await expectBooksBalanced(t);
  });
});

// Requests at once rarely land inside each other's transactions; these hold one open on purpose.
describe(`a category and its goods changed inside each other's transactions (${DIALECT})`, () => {
  // A complete row for inserting straight into the table. The held change bypasses the console
  // route, so it writes no audit entry.
  const good = (cateId: number, now: number) => ({
    cate_id: cateId,
    type: 'money' as const,
    goods_name: '保存中的商品',
    thumb: '/media/x.svg',
    slides: '[]',
    price_fen: 1000,
    market_price_fen: 0,
    zkt_price: 0,
    postage_fen: 0,
    donate_power: 0,
    brand: '',
    goods_style: '',
    origin: '',
    unit: '',
    weight: '',
    stock: 5,
    info: '',
    created_at: now,
  });

  // In each case `hold` makes its change first inside an open transaction, and `send` issues the
  // opposing console request. The held change must win, so `left` describes its result alone.
  it.each([
    {
      name: 'removing a category while a good is saved into it',
      hold: (trx: TestApp['db'], id: number, now: number) =>
        trx.insertInto('goods').values(good(id, now)).execute(),
      // The trailing call sends the request at once, unlike in the tables above, where the runner
      // does it.
      send: (t: TestApp, admin: ConsoleSession, id: number) =>
        byConsole(t, admin, '/mall/categories/delete', { id: String(id) })(),
      refusal: /^该分类下还有(\d+件)?商品，请先移走$/,
      left: { goods: 1, category: 1 },
    },
    {
      name: 'saving a good into a category while it is removed',
      hold: (trx: TestApp['db'], id: number) =>
        trx.deleteFrom('mall_categories').where('id', '=', id).execute(),
      send: (t: TestApp, admin: ConsoleSession, id: number) =>
        byConsole(t, admin, '/mall/goods/save', { ...GOODS, cateId: String(id) })(),
      refusal: /^商品分类不存在$/,
      left: { goods: 0, category: 0 },
    },
  ])('$name', async ({ hold, send, refusal, left }) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const { id } = await consoleOk(admin, '/mall/categories/save', {
      title: '临时分类',
      thumb: '/media/x.svg',
    });
    const auditFrom = await lastAuditId(t);
    // Declared outside the transaction so that the answer can be awaited after the commit.
    let answer: Promise<Answer> | undefined;
    await t.db.transaction().execute(async (trx) => {
      await hold(trx, id, t.clock.now());
      // Not awaited here on purpose: the request may have to wait for this transaction, which
      // could not finish while waiting for the request.
      answer = send(t, admin, id);
      // Keeps the transaction open for 300 ms, so the request has time to run into the uncommitted
      // change. The commit follows when this callback returns.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // A status of 200 with code 1 means the request ended in a plain refusal after the commit, not
    // in a database error.
    expect(await answer).toMatchObject({ status: 200, code: 1, msg: expect.stringMatching(refusal) });
    const goods = await t.db.selectFrom('goods').select('id').where('cate_id', '=', id).execute();
    const category = await t.db.selectFrom('mall_categories').select('id').where('id', '=', id).execute();
    expect({ goods: goods.length, category: category.length }).toEqual(left);
    // Nothing is recorded by either side: the held change went directly to the table, and the
    // console request was refused.
    expect(await auditSince(t, auditFrom)).toEqual([]);
  });
});
