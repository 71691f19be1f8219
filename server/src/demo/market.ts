import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from '../config.js';
import { saveArticle } from '../db/repositories/articles.js';
import { findMemberByMobile, insertMember } from '../db/repositories/members.js';
import { savePrice } from '../db/repositories/marketPrices.js';
import { findTrade } from '../db/repositories/trades.js';
import { moveKestrin, openWallet } from '../domain/ledger/ledger.js';
import { createDays } from '../domain/market/days.js';
import { completeTrade, listOrder, markPaid, takeOrder } from '../domain/market/moves.js';
import { KESTRIN_UNITS } from '../domain/payments/money.js';
import { cleanHtml } from '../domain/content/richText.js';
import { RULE_SLUG } from '../domain/market/market.js';
import type { Services } from '../services.js';

// Fen of one Kestrin, from six days ago to today.
const WEEK_PRICES = [132, 135, 141, 138, 146, 152, 158];

// Verified sellers whose listings fill the book; they sign in like the other demo members.
const MAKERS = [
  { mobile: '13800000011', realname: '赵磊', nickname: '海风', member_no: 'DEMO0011' },
  { mobile: '13800000012', realname: '钱静', nickname: '青禾', member_no: 'DEMO0012' },
  { mobile: '13800000013', realname: '孙伟', nickname: '北辰', member_no: 'DEMO0013' },
  { mobile: '13800000014', realname: '周婷', nickname: '花间', member_no: 'DEMO0014' },
] as const;
const MAKER_GRANT = 5000;
const BOOK = [20, 50, 100, 30, 80, 15, 60, 200, 40, 25, 120, 10];

const RULES = `<p>1. 市场只挂卖单，价格为当日价格，买家整单买入。</p>
<p>2. 买家买入后须在规定时间内向卖家支付宝付款，并上传付款凭证；超时未付款的订单自动回到市场。</p>
<p>3. 卖家核对收款后输入交易密码确认，挂单时冻结的 Kestrin 随即转入买家账户。</p>
<p>4. 每日取消或超时未付款过多的会员，当日不能再买入。</p>
<p>5. 如有争议，请通过“投诉”联系客服。</p>`;

/**
 * A week of prices, the trading rules, a dozen open sell orders, and a trade in every status for
 * the first demo member, so that each tab of the market and the trading floor shows something.
 */
const alipayOf = (maker: (typeof MAKERS)[number]) => `${maker.member_no.toLowerCase()}@example.com`;

export async function seedMarketDemo({ db, clock, hasher, config, personalData }: Services): Promise<void> {
  const main = await findMemberByMobile(db, '13800000001');
  const other = await findMemberByMobile(db, '13800000002');
  if (!main || !other) return;
  const login = await hasher.hashLogin(config.demo.password);
  const pay = await hasher.hashPay(config.demo.payPassword);
  const proof = fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg'));
  const days = createDays(config.timeZone);
  const now = clock.now();
  const price = WEEK_PRICES[WEEK_PRICES.length - 1] as number;
  const { payMs } = config.market;

  await db.transaction().execute(async (trx) => {
    for (const [i, fen] of WEEK_PRICES.entries()) {
      await savePrice(trx, days.shift(now, i - WEEK_PRICES.length + 1), fen, now);
    }
    await saveArticle(trx, {
      slug: RULE_SLUG,
      category: 'rule',
      title: '交易规则',
      info: cleanHtml(RULES),
      updated_at: now,
    });

    const makers: number[] = [];
    for (const maker of MAKERS) {
      const id = await insertMember(trx, {
        ...maker,
        realname: personalData.seal('realname', maker.realname),
        password_hash: login,
        pay_password_hash: pay,
        idcard: '',
        inviter_id: null,
        is_smrz: 1,
        alipay: personalData.seal('alipay', alipayOf(maker)),
        alipay_hash: personalData.index('alipay', alipayOf(maker)),
        created_at: now,
        updated_at: now,
      });
      await openWallet(trx, id, now);
      await moveKestrin(
        trx,
        {
          memberId: id,
          amount: MAKER_GRANT * KESTRIN_UNITS,
          kind: 'operator_grant',
          note: '演示账户初始额度',
        },
        now,
      );
      makers.push(id);
    }
    const maker = (i: number) => makers[i % makers.length] as number;

    // Spread over the last hours so the book reads newest first.
    let at = now - BOOK.length * 600_000;
    const list = (sellerId: number, count: number) => {
      at += 60_000;
      return listOrder(trx, { sellerId, units: count * KESTRIN_UNITS, count, unitPriceFen: price }, at);
    };
    // Taken now, so that the buyer's time to pay has not run out when the app starts.
    // The scene is set whatever caps members' own takes are held to.
    const caps = { maxOpenTakes: Number.MAX_SAFE_INTEGER, maxUnfinishedTrades: Number.MAX_SAFE_INTEGER };
    const take = (tradeId: number, buyerId: number) => takeOrder(trx, { tradeId, buyerId, payMs, caps }, now);
    const pays = (id: number, buyerId: number) => markPaid(trx, id, buyerId, proof, now);
    const done = async (id: number) => {
      const trade = await findTrade(trx, id);
      if (!trade || !(await completeTrade(trx, trade, now)))
        throw new Error(`demo trade ${id} not completed`);
    };

    for (const [i, count] of BOOK.entries()) await list(maker(i), count);

    // The first demo member buys from the makers and sells to them. A grant of what his trades take
    // out of his available balance leaves it as the account seed made it.
    const sales = [20, 10, 10, 10];
    const bought = 15;
    const taken = (sales.reduce((sum, n) => sum + n, 0) - bought) * KESTRIN_UNITS;
    await moveKestrin(
      trx,
      { memberId: main.id, amount: taken, kind: 'operator_grant', note: '演示交易额度' },
      now,
    );
    const buying = await list(maker(0), 10);
    await take(buying, main.id);
    const buyingPaid = await list(maker(1), 12);
    await take(buyingPaid, main.id);
    await pays(buyingPaid, main.id);
    const purchase = await list(maker(2), bought);
    await take(purchase, main.id);
    await pays(purchase, main.id);
    await done(purchase);

    await list(main.id, sales[0] as number);
    const selling = await list(main.id, sales[1] as number);
    await take(selling, maker(3));
    const sellingPaid = await list(main.id, sales[2] as number);
    await take(sellingPaid, maker(0));
    await pays(sellingPaid, maker(0));
    const sold = await list(main.id, sales[3] as number);
    await take(sold, maker(1));
    await pays(sold, maker(1));
    await done(sold);
  });
}
