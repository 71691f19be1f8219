/*
 * Drives the trades of the coin market through posted calls and checks the answers against the
 * database rows behind them. A test builds its own app, signs members in for tokens, lists a trade
 * and moves it on with a shared table of actions. A trade must be listed, taken, paid and released
 * in that order, so one helper replays the real calls up to the status a test needs. Refusals are
 * proved by comparing snapshots of the market's tables, and money by auditing the wallets against
 * the ledger. The lapse test also builds a market directly on the app's database and clock, to run
 * the overdue sweep itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, MEDIA_DIR } from '../src/config.js';
import { createMarket } from '../src/domain/market/market.js';
import type { PayPasswords } from '../src/domain/accounts/payPasswords.js';
import { createSharedReads } from '../src/domain/core/sharedReads.js';
import { buildTestApp, DEMO, DIALECT, type Envelope, type TestApp } from './helpers/testApp.js';

/**
 * The id must belong to the same member as the mobile: login goes by mobile, while the wallet
 * checks read by id.
 */
const SELLER = { mobile: '13800000002', id: 2 };
const BUYER = { mobile: DEMO.mobile, id: 1 };
// A verified demo seller of the market book, party to none of the trades below.
const OUTSIDER = { mobile: '13800000011', id: 4 };
/**
 * One payment password serves whichever actor calls, so the demo members used here must share it.
 */
const PWD = DEMO.payPassword;
/**
 * Kept as text because the price record is compared with it as a string. It must equal the current
 * price of the demo data, or each posting would be refused.
 */
const TODAY = '1.58';
// The tests that build many trades of one buyer, apart from the cap on his unpaid ones.
const MANY_TAKES = { MARKET_MAX_OPEN_TAKES: '1000' };

const JPEG = fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg'));
/**
 * The prefix is added whatever the bytes are, which lets a test send PNG bytes under a JPEG label.
 */
const proofOf = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
const PROOF = proofOf(JPEG);

/** The same picture grown by a comment segment, still a valid JPEG. */
function largerJpeg(extra: number): Buffer {
  // The two-byte start marker has to stay first. The padding goes right behind it and the rest of
  // the picture follows unchanged.
  const segments: Buffer[] = [JPEG.subarray(0, 2)];
  // A segment's length field has 16 bits, so the padding is cut into pieces of at most 65,000
  // bytes. For 70 * 1024 = 71,680 that gives 65,000 and 6,680, and the file grows by 71,688 bytes
  // with the two four-byte headers. An extra of 0 adds no segment.
  for (let left = extra; left > 0; left -= 65_000) {
    const size = Math.min(left, 65_000);
    // Marker, then the length with its high byte first. The length counts its own two bytes, hence
    // size + 2: 65,000 is written as 65,002, that is 0xfd 0xea.
    segments.push(Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size, 0x20));
  }
  segments.push(JPEG.subarray(2));
  return Buffer.concat(segments);
}

/**
 * The keys double as the actor names, so a member added here becomes an actor in the table of
 * allowed actions too.
 */
interface Tokens {
  seller: string;
  buyer: string;
  outsider: string;
}

async function signIn(t: TestApp): Promise<Tokens> {
  return {
    seller: await t.login(SELLER.mobile),
    buyer: await t.login(BUYER.mobile),
    outsider: await t.login(OUTSIDER.mobile),
  };
}

/**
 * Type '2' is a sell order, and the default of 10 is the least the market accepts.
 */
async function post(t: TestApp, token: string, num = '10'): Promise<number> {
  const answer = await t.post('/coin/order/putOrder', { num, unit_price: TODAY, type: '2' }, token);
  expect(answer, 'posting').toMatchObject({ code: 0, msg: '挂单成功' });
  // The id is read back as the newest trade rather than from the answer. This holds only while no
  // other posting runs at the same time.
  const row = await t.db
    .selectFrom('trades')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * All actions share one signature and return the answer unjudged, so a test can pick one by name
 * and expect success or refusal. The calls send the id as text.
 */
const ACTIONS = {
  take: (t: TestApp, id: number, token: string) =>
    t.post('/coin/order/trade', { id: String(id), pwd: PWD }, token),
  pay: (t: TestApp, id: number, token: string) =>
    t.post('/coin/order/buyerConfirm', { id: String(id), pingzheng: PROOF, password: PWD }, token),
  // The seller confirms with his password alone; an empty proof is accepted from him.
  release: (t: TestApp, id: number, token: string) =>
    t.post('/coin/order/sellerConfirm', { id: String(id), pingzheng: '', password: PWD }, token),
  // Neither cancelling a purchase nor withdrawing an order sends a payment password.
  cancelPurchase: (t: TestApp, id: number, token: string) =>
    t.post('/coin/order/delTrade', { id: String(id) }, token),
  withdraw: (t: TestApp, id: number, token: string) =>
    t.post('/coin/order/cancelOrder', { id: String(id), type: '2' }, token),
};
/**
 * Derived from the table, so a new action does not compile until it also has its resulting status
 * in NEXT.
 */
type Action = keyof typeof ACTIONS;
type Actor = keyof Tokens;

/** A trade of the seller in `status`, moved there by the real calls, the buyer taking it. */
async function tradeIn(t: TestApp, tokens: Tokens, status: string): Promise<number> {
  const id = await post(t, tokens.seller);
  // Each step raises the status by one, so the status is also the number of steps to run: '0' runs
  // none, '2' runs take and pay. Only '0' to '3' can be reached this way, as a withdrawn trade
  // leaves this path.
  const steps: Array<[Action, Actor]> = [
    ['take', 'buyer'],
    ['pay', 'buyer'],
    ['release', 'seller'],
  ];
  for (const [action, actor] of steps.slice(0, Number(status))) {
    // Failing here names the step, so a broken setup is not mistaken for a failure of the action
    // under test.
    expect((await ACTIONS[action](t, id, tokens[actor])).code, `${action} to reach ${status}`).toBe(0);
  }
  return id;
}

/** Everything a market call may write. */
async function snapshot(t: TestApp) {
  // Sorting by key keeps two snapshots comparable, since a database promises no row order without
  // it. Proofs are listed by trade id, so the snapshot tells which trades have one, not what it
  // shows.
  return {
    trades: await t.db.selectFrom('trades').selectAll().orderBy('id').execute(),
    wallets: await t.db.selectFrom('wallets').selectAll().orderBy('member_id').execute(),
    ledger: await t.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    proofs: await t.db.selectFrom('trade_proofs').select('trade_id').execute(),
    lapses: await t.db.selectFrom('trade_lapses').selectAll().execute(),
  };
}

/** Available plus escrow over every wallet, and the same per asset from the ledger. */
async function audit(t: TestApp) {
  // Listing, releasing and withdrawing only move Kestrin, so callers take the returned total
  // before and after and expect it unchanged. The first call runs on the demo data alone, whose
  // opening balances must therefore be in the ledger as well.
  const wallets = await t.db.selectFrom('wallets').select(['kestrin', 'escrow']).execute();
  const ledger = await t.db
    .selectFrom('ledger_entries')
    .select(['asset', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .groupBy('asset')
    .execute();
  // An asset without entries counts as 0. Number() is needed because a driver may hand back sums
  // as text.
  const fromLedger = (asset: string) => Number(ledger.find((row) => row.asset === asset)?.sum ?? 0);
  const kestrin = wallets.reduce((sum, w) => sum + Number(w.kestrin), 0);
  const escrow = wallets.reduce((sum, w) => sum + Number(w.escrow), 0);
  expect(fromLedger('kestrin'), 'ledger of available Kestrin').toBe(kestrin);
  expect(fromLedger('escrow'), 'ledger of escrow').toBe(escrow);
  return kestrin + escrow;
}

/**
 * Returns plain numbers for exact comparison and throws if the member has no wallet.
 */
async function wallet(t: TestApp, memberId: number) {
  const row = await t.db
    .selectFrom('wallets')
    .select(['kestrin', 'escrow'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { kestrin: Number(row.kestrin), escrow: Number(row.escrow) };
}

const status = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).status;

// From each status, which actor may do what; everything else is refused and writes nothing.
const ALLOWED: Record<string, Array<`${Action} by ${Actor}`>> = {
  '0': ['take by buyer', 'take by outsider', 'withdraw by seller'],
  '1': ['pay by buyer', 'cancelPurchase by buyer'],
  '2': ['release by seller'],
  '3': [],
};
/**
 * The resulting status can hang on the action alone because each action is allowed from a single
 * status. A cancelled purchase goes back to '0', on the book again, while a withdrawn order ends
 * in '4'.
 */
const NEXT: Record<Action, string> = {
  take: '1',
  pay: '2',
  release: '3',
  cancelPurchase: '0',
  withdraw: '4',
};

describe(`coin market (${DIALECT})`, () => {
  // Five actions by three actors make 15 trades for a starting status, of which 3, 2, 1 and 0 are
  // allowed from '0' to '3'.
  it.each(Object.keys(ALLOWED))('from status %s every action is allowed or refused by side', async (from) => {
    const t = await buildTestApp({ env: MANY_TAKES });
    const tokens = await signIn(t);
    for (const action of Object.keys(ACTIONS) as Action[]) {
      for (const actor of Object.keys(tokens) as Actor[]) {
        const label = `${action} by ${actor}`;
        // A fresh trade for each pair, since an allowed action would move a shared one out of the
        // status under test. Fifteen listings of 10 take 150 of the seller's 1000 Kestrin.
        const id = await tradeIn(t, tokens, from);
        // Taken after the setup calls, so that only the tried action can make a difference.
        const before = await snapshot(t);
        const answer: Envelope = await ACTIONS[action](t, id, tokens[actor]);
        // The label is a plain string to the compiler; the cast only lets it be looked up among
        // the typed ones.
        if (ALLOWED[from]?.includes(label as never)) {
          expect(answer.code, `${label}: ${answer.msg}`).toBe(0);
          expect(await status(t, id), label).toBe(NEXT[action]);
        } else {
          expect(answer, label).toMatchObject({ code: 1, data: null });
          expect(await snapshot(t), `${label} wrote nothing`).toEqual(before);
        }
      }
    }
  });

  it('lets parallel sell orders escrow no more than the seller holds, each with its ledger entries', async () => {
    const t = await buildTestApp();
    const token = await t.login(SELLER.mobile);
    const total = await audit(t);
    const seller0 = await wallet(t, SELLER.id);
    // Wallets count 10,000 units to one Kestrin. The count is just over a third of the holding: of
    // 1000 it is 333 + 1 = 334, so two orders (668) fit and three (1002) do not.
    const count = Math.floor(seller0.kestrin / 10_000 / 3) + 1;
    // Sent together so that several calls can read the balance before one of them has written it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.post('/coin/order/putOrder', { num: String(count), unit_price: TODAY, type: '2' }, token),
      ),
    );
    const listed = answers.filter((answer) => answer.code === 0);
    // Three would overdraw: two win, whatever the others read of the balance before them.
    expect(listed).toHaveLength(2);
    for (const refused of answers.filter((answer) => answer.code !== 0)) {
      // Which message a loser gets depends on when it read the balance. After both winners only
      // 332 are left, too few for 334; an earlier read still shows enough, and the order must fail
      // when it is written.
      expect(refused.msg).toMatch(/^(余额不足|本次最多可挂卖\d+个)$/);
    }
    const units = 2 * count * 10_000;
    expect(await wallet(t, SELLER.id)).toEqual({
      kestrin: seller0.kestrin - units,
      escrow: seller0.escrow + units,
    });
    const orders = await t.db
      .selectFrom('trades')
      .select(['kestrin', 'status'])
      .where('seller_id', '=', SELLER.id)
      .where('status', '=', '0')
      .execute();
    // The seller's whole escrow must be covered by his open orders, the one from before the test
    // included.
    expect(orders.map((order) => Number(order.kestrin)).reduce((a, b) => a + b, 0)).toBe(
      seller0.escrow + units,
    );
    expect(await audit(t)).toBe(total);
  });

  it('escrows the listed Kestrin, gives it to the buyer on release and keeps every sum', async () => {
    const t = await buildTestApp();
    const tokens = await signIn(t);
    const total = await audit(t);
    // Marks the end of the ledger before the test, so that the list of entries at the end leaves
    // out those of the demo data.
    const { lastEntry } = await t.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.max('id').as('lastEntry'))
      .executeTakeFirstOrThrow();
    const seller0 = await wallet(t, SELLER.id);
    const buyer0 = await wallet(t, BUYER.id);

    const id = await post(t, tokens.seller, '25');
    expect(await wallet(t, SELLER.id)).toEqual({
      kestrin: seller0.kestrin - 250_000,
      escrow: seller0.escrow + 250_000,
    });
    // The limits follow the available balance at once: 1000 held less 25 listed leaves 975.
    expect((await t.post('/coin/order/tradeIndex', { type: '1' }, tokens.seller)).data).toEqual({
      my_max: 975,
      min_num: 10,
      balance: 975,
    });
    for (const action of ['take', 'pay'] as const) await ACTIONS[action](t, id, tokens.buyer);
    // Taking and paying move no Kestrin; the buyer gets it only when the seller releases.
    expect(await wallet(t, BUYER.id)).toEqual(buyer0);
    expect(await ACTIONS.release(t, id, tokens.seller)).toMatchObject({ code: 0, msg: '交易完成' });
    // The escrow is back at its starting value, but the available balance stays 250,000 lower:
    // these units have left the seller.
    expect(await wallet(t, SELLER.id)).toEqual({
      kestrin: seller0.kestrin - 250_000,
      escrow: seller0.escrow,
    });
    expect(await wallet(t, BUYER.id)).toEqual({ kestrin: buyer0.kestrin + 250_000, escrow: buyer0.escrow });
    expect(await audit(t)).toBe(total);

    const listed = await post(t, tokens.seller, '10');
    expect(await ACTIONS.withdraw(t, listed, tokens.seller)).toMatchObject({ code: 0 });
    // The same figures as after the release, because a withdrawal returns the 100,000 units in
    // full.
    expect(await wallet(t, SELLER.id)).toEqual({
      kestrin: seller0.kestrin - 250_000,
      escrow: seller0.escrow,
    });
    expect(await audit(t)).toBe(total);
    const kinds = await t.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount', 'kind'])
      .where('id', '>', Number(lastEntry))
      .orderBy('id')
      .execute();
    // A move is booked as two entries that cancel out, the debit before the credit. Take and pay
    // leave no entry, so two listings, one release and one withdrawal make eight.
    expect(kinds.map((e) => `${e.kind} ${e.asset} ${e.amount}`)).toEqual([
      'market_list kestrin -250000',
      'market_list escrow 250000',
      'market_sold escrow -250000',
      'market_bought kestrin 250000',
      'market_list kestrin -100000',
      'market_list escrow 100000',
      'market_unlist escrow -100000',
      'market_unlist kestrin 100000',
    ]);
  });

  // Each row spoils one field of an otherwise valid order, so the message shows which rule refused
  // it.
  it.each([
    [
      'a price other than today’s',
      { num: '10', unit_price: '1.57', type: '2' },
      '挂单价格须为当前价格，请刷新后再试',
    ],
    ['fewer than the least', { num: '9', unit_price: TODAY, type: '2' }, '每笔最少挂卖10个'],
    ['more than he holds', { num: '1001', unit_price: TODAY, type: '2' }, '本次最多可挂卖1000个'],
    ['a count that is not whole', { num: '10.5', unit_price: TODAY, type: '2' }, '挂卖数量须为整数'],
    ['a price in tenths of a fen', { num: '10', unit_price: '1.585', type: '2' }, '价格格式不正确'],
    ['a buy order', { num: '10', unit_price: TODAY, type: '1' }, '类型格式不正确'],
  ])('refuses a sell order with %s, writing nothing', async (_, fields, msg) => {
    const t = await buildTestApp();
    const token = await t.login(SELLER.mobile);
    const before = await snapshot(t);
    expect(await t.post('/coin/order/putOrder', fields, token)).toEqual({ code: 1, msg, data: null });
    expect(await snapshot(t)).toEqual(before);
  });

  it('lets only verified members post and take, and accepts the price written as 1.5800', async () => {
    const t = await buildTestApp();
    const unverified = await t.login('13800000003');
    const seller = await t.login(SELLER.mobile);
    const fields = { num: '10', unit_price: TODAY, type: '2' };
    const before = await snapshot(t);
    // Being verified is judged before the price, whichever road the posting takes.
    for (const unit_price of [TODAY, '9.9900']) {
      expect((await t.post('/coin/order/putOrder', { ...fields, unit_price }, unverified)).msg).toBe(
        '请先完成实名认证',
      );
    }
    expect(await snapshot(t)).toEqual(before);
    const id = await post(t, seller);
    expect((await ACTIONS.take(t, id, unverified)).msg).toBe('请先完成实名认证');
    // The price is matched by value, so trailing zeros do no harm, whereas 1.585 above is refused
    // for its third decimal.
    expect((await t.post('/coin/order/putOrder', { ...fields, unit_price: '1.5800' }, seller)).code).toBe(0);
  });

  it('50 parallel takes of one order make one trade with one buyer', async () => {
    const t = await buildTestApp();
    const seller = await t.login(SELLER.mobile);
    const buyers = await Promise.all(
      [BUYER.mobile, '13800000011', '13800000012', '13800000013', '13800000014'].map((m) => t.login(m)),
    );
    const id = await post(t, seller);
    // Spreads the takes evenly, ten to each of the five buyers. The remainder stays within the
    // list, which the cast tells the compiler.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => ACTIONS.take(t, id, buyers[i % buyers.length] as string)),
    );
    const won = answers.filter((answer) => answer.code === 0);
    expect(won).toHaveLength(1);
    expect(won[0]?.msg).toBe('下单成功，请在30分钟内付款');
    // Beyond the payment-password limit, checks still running turn further takes away as too frequent.
    expect(answers.filter((a) => a.code !== 0).every((a) => /已被|操作过于频繁/.test(a.msg))).toBe(true);
    const trade = await t.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(trade.status).toBe('1');
    expect(trade.buyer_id).not.toBeNull();
  });

  it('a take against a withdrawal, and repeated confirmations, each have one outcome', async () => {
    // Cancelled purchases count towards the daily limit of lapses, and the buyer may cancel in up
    // to six rounds below.
    const t = await buildTestApp({ env: { MARKET_MAX_LAPSES_PER_DAY: '100' } });
    const tokens = await signIn(t);
    const total = await audit(t);
    for (let round = 0; round < 6; round++) {
      const id = await post(t, tokens.seller);
      // Both calls are valid on a listed order and either may win, so the checks accept both
      // results but demand exactly one.
      const [take, withdraw] = await Promise.all([
        ACTIONS.take(t, id, tokens.buyer),
        ACTIONS.withdraw(t, id, tokens.seller),
      ]);
      expect(
        [take.code, withdraw.code].filter((code) => code === 0),
        `round ${round}`,
      ).toHaveLength(1);
      expect(await status(t, id)).toBe(take.code === 0 ? '1' : '4');
      // Frees the buyer of the unpaid trade, which would otherwise count towards his cap in the
      // next rounds. The order returns to the book with its Kestrin in escrow, which the audit
      // counts too.
      if (take.code === 0) await ACTIONS.cancelPurchase(t, id, tokens.buyer);
    }
    expect(await audit(t)).toBe(total);

    const id = await tradeIn(t, tokens, '1');
    const pays = await Promise.all(Array.from({ length: 5 }, () => ACTIONS.pay(t, id, tokens.buyer)));
    expect(pays.filter((a) => a.code === 0)).toHaveLength(1);
    const buyer0 = await wallet(t, BUYER.id);
    const releases = await Promise.all(
      Array.from({ length: 5 }, () => ACTIONS.release(t, id, tokens.seller)),
    );
    expect(releases.filter((a) => a.code === 0)).toHaveLength(1);
    // One release of 10 Kestrin is 100,000 units; crediting all five calls would have given
    // 500,000.
    expect((await wallet(t, BUYER.id)).kestrin).toBe(buyer0.kestrin + 100_000);
    expect(await audit(t)).toBe(total);
  });

  it('a wrong payment password changes nothing and five lock the member out of the market', async () => {
    const t = await buildTestApp();
    const tokens = await signIn(t);
    const id = await post(t, tokens.seller);
    const before = await snapshot(t);
    const take = (pwd: string) => t.post('/coin/order/trade', { id: String(id), pwd }, tokens.buyer);
    // Counts down the tries left: four wrong passwords answer 4, 3, 2 and 1, and the fifth locks.
    for (let left = 4; left >= 1; left--) {
      expect((await take('000000')).msg).toBe(`支付密码错误，还可尝试${left}次`);
    }
    expect((await take('000000')).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // The right password is refused as well while the lock holds, but an empty one still gets its
    // own message.
    expect((await take(PWD)).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect((await take('')).msg).toBe('请输入交易密码');
    expect(await snapshot(t)).toEqual(before);
    // The lock ends once the full 15 minutes have passed, with no further millisecond needed,
    // unlike the time to pay in the lapse test.
    t.clock.advance(15 * 60_000);
    expect((await take(PWD)).code).toBe(0);
  });

  it('takes a proof only as a JPEG within the size limit, and shows it only to the two parties', async () => {
    const t = await buildTestApp({ env: { MARKET_MAX_PROOF_KB: '64' } });
    const tokens = await signIn(t);
    const id = await tradeIn(t, tokens, '1');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Label, proof sent and expected message. The cut picture still begins like a JPEG, so looking
    // at its first bytes would not be enough to refuse it.
    const cases: Array<[string, string, string]> = [
      ['no proof', '', '请先上传凭证'],
      ['PNG bytes behind the JPEG prefix', proofOf(png), '凭证须为JPEG图片'],
      ['a JPEG cut short', proofOf(JPEG.subarray(0, 3000)), '凭证须为JPEG图片'],
      ['a JPEG without the prefix', JPEG.toString('base64'), '凭证须为JPEG图片'],
      ['text that is not base64', 'data:image/jpeg;base64,@@@@', '凭证须为JPEG图片'],
      ['a JPEG over the limit', proofOf(largerJpeg(70 * 1024)), '凭证图片不能超过64KB'],
    ];
    const before = await snapshot(t);
    for (const [label, pingzheng, msg] of cases) {
      const answer = await t.post(
        '/coin/order/buyerConfirm',
        { id: String(id), pingzheng, password: PWD },
        tokens.buyer,
      );
      expect(answer, label).toEqual({ code: 1, msg, data: null });
    }
    // Sent as a ready-made form body of over 5 MB. The answer differs from the one for a proof
    // over 64 KB, as here the size of the whole request is refused.
    const huge = `id=${id}&password=${PWD}&pingzheng=${'A'.repeat(5 * 1024 * 1024)}`;
    expect((await t.post('/coin/order/buyerConfirm', huge, tokens.buyer)).msg).toBe('提交的内容过大');
    expect(await snapshot(t)).toEqual(before);

    // The 50 KB of padding leave about 14 KB for the demo picture itself. As base64 the padding
    // alone exceeds 66 KB, so acceptance shows that the limit counts decoded bytes.
    const nearLimit = proofOf(largerJpeg(50 * 1024));
    const paid = await t.post(
      '/coin/order/buyerConfirm',
      { id: String(id), pingzheng: nearLimit, password: PWD },
      tokens.buyer,
    );
    expect(paid).toMatchObject({ code: 0, msg: '付款凭证已提交，等待卖家确认' });
    for (const token of [tokens.buyer, tokens.seller]) {
      expect((await t.post('/coin/order/getPingZheng', { id: String(id) }, token)).data).toBe(nearLimit);
    }
    expect(await t.post('/coin/order/getPingZheng', { id: String(id) }, tokens.outsider)).toEqual({
      code: 1,
      msg: '无权查看该凭证',
      data: null,
    });
    // Before payment a party gets an empty string rather than an error.
    const unpaid = await tradeIn(t, tokens, '1');
    expect((await t.post('/coin/order/getPingZheng', { id: String(unpaid) }, tokens.seller)).data).toBe('');
  });

  it('returns an unpaid trade to the book when the time to pay is over, and counts lapses per day', async () => {
    const t = await buildTestApp({ env: { ...MANY_TAKES, MARKET_MAX_LAPSES_PER_DAY: '1' } });
    const tokens = await signIn(t);
    // These settings lack the limit of one lapse given to the app. That does no harm, since the
    // takes below go through the app and this market only runs the sweep.
    const config = loadConfig({ DEV_TOOLS: '1' });
    // Lapsing needs no payment password, so an empty object will do. Other calls on this market
    // that check one would fail.
    const unused = {} as PayPasswords;
    // Sharing the app's database and clock makes one advance of the clock count for both.
    const market = createMarket({
      db: t.db,
      clock: t.clock,
      payPasswords: unused,
      rules: config.market,
      timeZone: config.timeZone,
      maxPixels: config.maxPicturePixels,
      shared: createSharedReads(t.clock, 0),
      live: t.services.live,
      tell: t.services.messages.tell,
      personal: t.services.personalData,
    });
    const unpaid = await tradeIn(t, tokens, '1');
    const paid = await tradeIn(t, tokens, '2');
    // Exactly 30 minutes is still in time; the trade is overdue only one millisecond later.
    t.clock.advance(30 * 60_000);
    expect(await market.lapseOverdue()).toBe(0);
    t.clock.advance(1);
    // The seed's two unpaid trades lapse with it, one of them the demo member's.
    expect(await market.lapseOverdue()).toBe(3);
    // A second sweep finds nothing, as lapsed trades have already left the unpaid status.
    expect(await market.lapseOverdue()).toBe(0);
    const row = await t.db
      .selectFrom('trades')
      .selectAll()
      .where('id', '=', unpaid)
      .executeTakeFirstOrThrow();
    // Buyer and deadline must both be cleared, or the order could not be offered to the next buyer
    // as a new one.
    expect(row).toMatchObject({ status: '0', buyer_id: null, pay_deadline: null });
    expect(await status(t, paid)).toBe('2');

    // Two lapses today already: one more than allowed.
    expect((await ACTIONS.take(t, unpaid, tokens.buyer)).msg).toBe(
      '今日取消或超时未付款的订单过多，今日不能再买入',
    );
    // The limit is counted for each buyer, so another member can still take the same order.
    expect((await ACTIONS.take(t, unpaid, tokens.outsider)).code).toBe(0);
    // A day later the earlier lapses no longer count. A new order is posted because the outsider
    // now holds the first.
    t.clock.advance(24 * 3_600_000);
    const another = await post(t, tokens.seller);
    expect((await ACTIONS.take(t, another, tokens.buyer)).code).toBe(0);
  });

  it('answers the price record, the book without personal data, and each member his own trades', async () => {
    const t = await buildTestApp();
    const token = await t.login(BUYER.mobile);
    const record = await t.post<Record<string, unknown>>('/coin/order/getTuBiao', {}, token);
    // The change compares the last two prices: 1.58 / 1.52 is 1.0395, hence +3.95%. The volume of
    // 25 equals the 10 and 15 of the completed trades checked further down.
    expect(record.data).toMatchObject({
      rixian: [1.32, 1.35, 1.41, 1.38, 1.46, 1.52, 1.58],
      worth: TODAY,
      fu: '+3.95%',
      gao: TODAY,
      di: TODAY,
      liang: '25',
      trade_mess: '买家须在下单后30分钟内付款并上传凭证，卖家核对收款后确认放币',
    });
    expect(record.data.rule).toContain('<p>');

    type Row = {
      id: number;
      order_no: string;
      create_time: number;
      show_text: string;
      num: string;
      total: string;
    };
    // Type '2' reads the open book and '3' the completed trades. Pages start at 1 and hold ten
    // rows, and one past the end is an empty list.
    const page = async (type: string, n: number) =>
      (await t.post<Row[]>('/coin/order/getOrder', { type, page: String(n) }, token)).data;
    const [first, second, third] = [await page('2', 1), await page('2', 2), await page('2', 3)];
    expect(first).toHaveLength(10);
    // toEqual refuses keys not named here, so a field added to the public book fails until it is
    // listed on purpose.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      order_no: expect.stringMatching(/^M\d+/),
      create_time: expect.any(Number),
      show_text: expect.stringMatching(/^出让 \d+ Kestrin，单价 1\.58 元，总价 [\d.]+ 元$/),
      num: expect.stringMatching(/^\d+$/),
      total: expect.stringMatching(/^\d+\.\d\d$/),
      // The seller by his masked nickname only, with his record.
      seller: {
        name: expect.stringMatching(/^.\*\*\*$/u),
        done: expect.any(Number),
        rate: expect.stringMatching(/^(\d+%|—)$/),
        release: expect.any(String),
      },
      is_mine: expect.any(Boolean),
    });
    expect(first[0]!.show_text).toBe(
      `出让 ${first[0]!.num} Kestrin，单价 1.58 元，总价 ${first[0]!.total} 元`,
    );
    // The member's own listing, and only it, is marked as his.
    const listed = await t.post<Array<{ id: number; trade_status: string }>>(
      '/coin/order/tradeList',
      { type: '2' },
      token,
    );
    const ownIds = listed.data.filter((row) => String(row.trade_status) === '0').map((row) => row.id);
    const book = [...first, ...second] as Array<Row & { is_mine: boolean }>;
    expect(book.filter((row) => row.is_mine).map((row) => row.id)).toEqual(ownIds);
    expect(ownIds).toHaveLength(1);
    const ids = [...first, ...second].map((row) => row.id);
    // Newest first across the page border, and the next check makes sure that no row appears on
    // both pages.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    expect(third).toEqual([]);
    // Searching the serialised rows covers nested fields as well, not just those at the top level.
    expect(JSON.stringify([...first, ...second])).not.toMatch(/1380000|张明|李华|example\.com/);
    expect((await page('3', 1)).map((row) => row.show_text)).toEqual([
      '成交 10 Kestrin，单价 1.58 元，总价 15.80 元',
      '成交 15 Kestrin，单价 1.58 元，总价 23.70 元',
    ]);

    type Trade = { trade_status: string; is_buyer: boolean; user_ID: number | ''; msg: string };
    // Shortens a row to status, side and the other party's id, so one comparison checks content
    // and order together. An untaken trade has an empty id, which leaves the trailing space in '0
    // seller '.
    const tab = async (path: string, type: string) =>
      (await t.post<Trade[]>(`/coin/order/${path}`, { type, page: '1' }, token)).data.map(
        (row) => `${row.trade_status} ${row.is_buyer ? 'buyer' : 'seller'} ${row.user_ID}`,
      );
    expect(await tab('tradeList', '1')).toEqual(['2 buyer 5', '1 buyer 4']);
    expect(await tab('tradeList', '2')).toEqual(['2 seller 4', '1 seller 7', '0 seller ']);
    expect(await tab('getComplete', '3')).toEqual(['3 seller 5', '3 buyer 6']);
    const sold = await t.post<Array<Trade & { pay_deadline: number }>>(
      '/coin/order/tradeList',
      { type: '2' },
      token,
    );
    // What a release moves, and from whom: the buyer's real name masked, none before anyone took it.
    const terms = sold.data as unknown as Array<{ num: string; total: string; counterpart: string }>;
    for (const row of terms) expect(row.total).toMatch(/^\d+\.\d\d$/);
    // Only the first character that is not a star becomes X, so a name showing a second one would
    // not match. The u flag keeps a character outside the basic plane whole.
    expect(terms.map((row) => row.counterpart.replace(/[^*]/u, 'X'))).toEqual(['X*', 'X*', '']);
    // Only the taken trade has a time to pay by.
    expect(sold.data.map((row) => [String(row.trade_status), row.pay_deadline > 0])).toEqual([
      ['2', false],
      ['1', true],
      ['0', false],
    ]);
    // This member has bought nothing in the demo data, so a row here would belong to somebody
    // else.
    const other = await t.login(SELLER.mobile);
    expect((await t.post('/coin/order/tradeList', { type: '1' }, other)).data).toEqual([]);
    // Each of these types is valid on another of the three paths, so the check must be made for
    // each path separately.
    const wrongTypes: Array<[string, string]> = [
      ['getOrder', '1'],
      ['tradeList', '3'],
      ['getComplete', '1'],
    ];
    for (const [path, type] of wrongTypes) {
      expect((await t.post(`/coin/order/${path}`, { type }, token)).msg).toBe('类型格式不正确');
    }
  });
});
