import type { Config } from '../../config.js';
import type { PersonalData } from '../accounts/personalData.js';
import { findArticle } from '../../db/repositories/articles.js';
import { pricesAround, replacePrice } from '../../db/repositories/marketPrices.js';
import { findMemberById, findSeller, realnamesOf } from '../../db/repositories/members.js';
import {
  completedSince,
  countLapses,
  countBuyerLoad,
  findProof,
  findTrade,
  listMemberTrades,
  listOverdueTrades,
  listTradesByStatus,
} from '../../db/repositories/trades.js';
import { findWallet } from '../../db/repositories/wallets.js';
import type { Db, Trade } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { KESTRIN_UNITS } from '../payments/money.js';
import type { PayPasswords } from '../accounts/payPasswords.js';
import { Refusal } from '../core/refusal.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';
import { createDays } from './days.js';
import { buyerRecords, sellerRecords, type TraderRecord } from './records.js';
import { jpegSize } from '../identity/jpeg.js';
import { APPEAL_BUSY, appealViews, type AppealView } from '../appeals/appeals.js';
import {
  completeTrade,
  listOrder,
  markPaid,
  returnToBook,
  takeOrder,
  TRADE,
  withdrawOrder,
  type TakeCaps,
} from './moves.js';
import type { ReadGroup, SharedReads } from '../core/sharedReads.js';
import { transact } from '../../db/transactions.js';
import type { LiveHub } from '../live/hub.js';
import { systemLine } from '../tradeTalk/systemLines.js';
import type { MessageCentre } from '../messageCentre/centre.js';
import { stepMessages } from './stepMessages.js';

/** The operator text shown behind "交易规则". */
export const RULE_SLUG = 'traderule';

/** The order book's pages, alike for every member. */
export const BOOK_READS: ReadGroup = 'book';
const COIN = 'Kestrin';
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * Needed because Buffer.from skips characters outside the alphabet instead of failing. The pattern
 * also accepts lengths that are not a multiple of four, so readProof tests the length separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export { TRADE };

/** A buyer's paid trades wait for their sellers: he may take more once some are confirmed. */
export const UNFINISHED_FULL = '您未完成的交易已达上限，请等待卖家确认收款后再买入';

export interface PriceRecord {
  /**
   * Seven daily prices in yuan, oldest first and today last; 0 for a day with no known price up to
   * it.
   */
  rixian: number[];
  worth: string;
  /**
   * Today's change against yesterday as a signed percentage, such as "+5.00%".
   */
  fu: string;
  /**
   * Highest price since the day began; today's price stands in when there is none, and likewise
   * for the low.
   */
  gao: string;
  di: string;
  liang: string;
  trade_mess: string;
  rule: string;
}

export interface OrderRow {
  id: number;
  order_no: string;
  create_time: number;
  show_text: string;
  /** The seller's record over the last 30 days. */
  seller: TraderRecord | null;
  num: string;
  total: string;
  /** The asking member's own listing: the app marks it and offers no 买入. */
  is_mine: boolean;
}

export interface TradeRow {
  id: number;
  order_no: string;
  trade_status: string;
  create_time: number;
  trade_time: number;
  msg: string;
  is_buyer: boolean;
  user_ID: number | '';
  /** What the trade moves, restated by the app before a party confirms it. */
  num: string;
  total: string;
  /** The other party's real name with all but its first character hidden; "" before anyone took it. */
  counterpart: string;
  /** Where the trade's appeal stands and the operators' words to this party; null without one. */
  appeal: AppealView | null;
  /** The other party's record; null while no buyer has taken the order. */
  other_record: TraderRecord | null;
}

export type BookList = '2' | '3';
/**
 * '1' is the member's open purchases, '2' his open sales, '3' his finished trades on either side.
 */
export type TradeTab = '1' | '2' | '3';

export interface Market {
  priceRecord(): Promise<PriceRecord>;
  limits(memberId: number): Promise<{ my_max: number; min_num: number; balance: number }>;
  /** A page of the shared book, each line marked where it is the asking member's own. */
  book(memberId: number, list: BookList, page: number): Promise<OrderRow[]>;
  trades(memberId: number, tab: TradeTab, page: number): Promise<TradeRow[]>;
  /** Lists a sell order of `count` whole Kestrin at `unitPriceFen`, which must be today's price. */
  post(memberId: number, count: number, unitPriceFen: number): Promise<void>;
  /** The time the buyer has to pay, ms. */
  take(memberId: number, tradeId: number, payPassword: string): Promise<number>;
  pay(memberId: number, tradeId: number, proof: string, payPassword: string): Promise<void>;
  release(memberId: number, tradeId: number, payPassword: string): Promise<void>;
  cancelPurchase(memberId: number, tradeId: number): Promise<void>;
  withdraw(memberId: number, tradeId: number): Promise<void>;
  /** The proof as a data address, "" when there is none; for the trade's two parties only. */
  proof(memberId: number, tradeId: number): Promise<string>;
  /** Returns taken trades whose buyer did not pay in time to the book; how many. */
  lapseOverdue(): Promise<number>;
  /**
   * Sets a day's price if it is still `was` (undefined: none yet); false when another setting came
   * first. `trx` lets the console audit the change in the same transaction.
   */
  setPrice(day: string, priceFen: number, was: number | undefined, trx?: Db): Promise<boolean>;
  /** The day key of `ms` in the service's time zone. */
  dayOf(ms: number): string;
  /** Tells the trade's parties and the case queue of a step made outside the market (an appeal's). */
  announce(tradeId: number, step: 'frozen' | 'resolved'): Promise<void>;
}

export const yuan = (fen: number) => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
export const coins = (units: number) => String(units / KESTRIN_UNITS);

/** "王芳" as "王*": enough for a party to recognise whom he deals with, no more. */
export function maskedName(name: string): string {
  const [first, ...rest] = Array.from(name);
  return first === undefined ? '' : first + '*'.repeat(rest.length);
}
const seconds = (ms: number | null) => (ms === null ? 0 : Math.floor(ms / 1000));

/** A proof as the app sends it, checked by its bytes: the JPEG's own bytes, or a refusal. */
export function readProof(text: string, maxBytes: number, maxPixels: number): Buffer {
  if (!text) throw new Refusal('请先上传凭证');
  const limit = maxBytes % 1_048_576 === 0 ? `${maxBytes / 1_048_576}MB` : `${Math.floor(maxBytes / 1024)}KB`;
  const tooLarge = () => new Refusal(`凭证图片不能超过${limit}`);
  const body = text.startsWith(JPEG_PREFIX) ? text.slice(JPEG_PREFIX.length) : null;
  if (body === null || body.length % 4 !== 0 || !BASE64.test(body)) throw new Refusal('凭证须为JPEG图片');
  if ((body.length / 4) * 3 > maxBytes + 2) throw tooLarge();
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) throw tooLarge();
  const size = jpegSize(bytes);
  if (!size) throw new Refusal('凭证须为JPEG图片');
  if (size.width * size.height > maxPixels) throw new Refusal('凭证图片尺寸过大');
  return bytes;
}

export function createMarket(deps: {
  db: Db;
  clock: Clock;
  payPasswords: PayPasswords;
  rules: RuleSource<Config['market']>;
  timeZone: string;
  maxPixels: number;
  shared: SharedReads;
  live: Pick<LiveHub, 'publish'>;
  /** Leaves word of a step in the message centre of the member it concerns. */
  tell: MessageCentre['tell'];
  /** Opens the other party's legal name, sealed at rest, to show it masked. */
  personal: PersonalData;
}): Market {
  const { db, clock, payPasswords, shared, live, personal } = deps;
  const rulesNow = ruleReader(deps.rules);
  const days = createDays(deps.timeZone);
  const page = async (n: number) => {
    const { pageSize } = await rulesNow();
    return { size: pageSize, offset: (n - 1) * pageSize };
  };

  // Every change of a trade drops the book's shared pages on this instance once it is written (or
  // refused: nothing then changed, and a read again costs little).
  const moveTrades = async <T>(work: (trx: Db) => Promise<T>): Promise<T> => {
    try {
      return await transact(db, work);
    } finally {
      shared.forget(BOOK_READS);
    }
  };

  /**
   * Both parties hear of a trade's step once it is written, and the one it concerns finds it in his
   * messages; the book's readers hear of a change in it.
   */
  async function announce(
    trade: Pick<Trade, 'id' | 'order_no' | 'seller_id' | 'buyer_id' | 'status'>,
    step: string,
    book: boolean,
    cases = false,
  ): Promise<void> {
    const to = trade.buyer_id === null ? [trade.seller_id] : [trade.seller_id, trade.buyer_id];
    live.publish({ kind: 'trade', id: trade.id, step, to, ...(cases ? { cases } : {}) });
    if (book) live.publish({ kind: 'book' });
    await deps.tell(stepMessages(trade, step));
  }

  async function announceCase(tradeId: number, step: 'frozen' | 'resolved'): Promise<void> {
    const trade = await findTrade(db, tradeId);
    if (trade) await announce(trade, step, step === 'resolved', true);
  }

  /** The price of each of the days from `back` days ago to today, carried forward over gaps. */
  async function dailyPrices(now: number, back: number): Promise<number[]> {
    const keys = Array.from({ length: back + 1 }, (_, i) => days.shift(now, i - back));
    const [from, to] = [keys[0] as string, keys[back] as string];
    const known = await shared.get(['prices', from, to], () => pricesAround(db, from, to));
    let last = 0;
    return keys.map((key) => {
      for (const row of known) if (row.day <= key) last = row.priceFen;
      return last;
    });
  }

  async function todaysPrice(now: number): Promise<number> {
    const [price] = (await dailyPrices(now, 0)) as [number];
    if (price <= 0) throw new Refusal('今日价格尚未公布，暂不能交易');
    return price;
  }

  async function verified(memberId: number): Promise<void> {
    const member = await findMemberById(db, memberId);
    if (!member) throw new Refusal('会员不存在');
    if (member.is_smrz !== 1) throw new Refusal('请先完成实名认证');
  }

  async function ownTrade(memberId: number, tradeId: number, side: 'buyer' | 'seller'): Promise<Trade> {
    const trade = await findTrade(db, tradeId);
    const party = side === 'buyer' ? trade?.buyer_id : trade?.seller_id;
    if (!trade || party !== memberId) throw new Refusal('无权操作该交易');
    return trade;
  }

  async function limitsOf(kestrin: number) {
    const available = Math.floor(kestrin / KESTRIN_UNITS);
    const rules = await rulesNow();
    return { my_max: Math.min(available, rules.maxPerOrder), min_num: rules.minNum, balance: available };
  }

  async function limits(memberId: number) {
    return limitsOf(Number((await findWallet(db, memberId))?.kestrin ?? 0));
  }

  /** Refuses a take that would go beyond either of the buyer's caps. */
  async function capsAllow(memberId: number, caps: TakeCaps): Promise<void> {
    const load = await countBuyerLoad(db, memberId);
    if (load.held >= caps.maxOpenTakes) throw new Refusal('您有未完成的交易，请先完成付款');
    if (load.unfinished >= caps.maxUnfinishedTrades) throw new Refusal(UNFINISHED_FULL);
  }

  const changed = () => new Refusal('交易状态已变化，请刷新后再试');

  /** A party's move that lost: to an appeal opened meanwhile, or to another move. */
  async function lost(tradeId: number): Promise<never> {
    throw (await findTrade(db, tradeId))?.status === TRADE.frozen ? new Refusal(APPEAL_BUSY) : changed();
  }

  /** A party may not move a trade under appeal, whatever else he asks. */
  function notUnderAppeal(trade: Trade): void {
    if (trade.status === TRADE.frozen) throw new Refusal(APPEAL_BUSY);
  }

  function terms(trade: Pick<Trade, 'kestrin' | 'unit_price_fen' | 'total_fen'>): string {
    return `${coins(trade.kestrin)} ${COIN}，单价 ${yuan(trade.unit_price_fen)} 元，总价 ${yuan(trade.total_fen)} 元`;
  }

  function tradeMsg(trade: Trade, isBuyer: boolean): string {
    const amount = `${coins(trade.kestrin)} ${COIN}`;
    const total = yuan(trade.total_fen);
    switch (trade.status) {
      case TRADE.listed:
        return `挂卖 ${terms(trade)}，等待买家`;
      case TRADE.taken:
        return isBuyer
          ? `买入 ${amount}，应付 ${total} 元，请于 ${days.clockTime(trade.pay_deadline ?? 0)} 前付款并上传凭证`
          : `卖出 ${amount}，总价 ${total} 元，等待买家付款`;
      case TRADE.paid:
        return isBuyer
          ? `买入 ${amount}，已付 ${total} 元，等待卖家确认`
          : `卖出 ${amount}，买家已付 ${total} 元，请核对收款后确认`;
      case TRADE.frozen:
        return `${isBuyer ? '买入' : '卖出'} ${amount}，总价 ${total} 元，${APPEAL_BUSY}`;
      case TRADE.returned:
        return `${isBuyer ? '买入' : '卖出'} ${amount}，经客服处理已取消，Kestrin已退回卖家`;
      default:
        return `${isBuyer ? '买入' : '卖出'} ${amount}，总价 ${total} 元，交易完成`;
    }
  }

  return {
    async priceRecord() {
      const now = clock.now();
      const week = await dailyPrices(now, 6);
      const today = week[6] as number;
      const yesterday = week[5] as number;
      const done = await completedSince(db, days.start(now));
      const change = yesterday > 0 ? Math.round(((today - yesterday) * 10_000) / yesterday) : 0;
      const article = await findArticle(db, RULE_SLUG);
      const rules = await rulesNow();
      return {
        rixian: week.map((fen) => fen / 100),
        worth: today > 0 ? yuan(today) : '',
        fu: `${change > 0 ? '+' : change < 0 ? '-' : ''}${(Math.abs(change) / 100).toFixed(2)}%`,
        gao: yuan(done.high ?? today),
        di: yuan(done.low ?? today),
        liang: coins(done.volume),
        trade_mess: rules.tradeMessage,
        rule: article?.info ?? '',
      };
    },

    limits,

    async book(memberId, list, n) {
      const done = list === '3';
      const { size, offset } = await page(n);
      // The sellers' records ride with the page: they lag by as much as it does, and cost one read per page.
      const { rows, records } = await shared.get([BOOK_READS, list, offset, size], async () => {
        const lines = await listTradesByStatus(db, done ? TRADE.done : TRADE.listed, { size, offset }, done);
        const sellers = await sellerRecords(
          db,
          lines.map((line) => line.seller_id),
          clock.now(),
        );
        return { rows: lines, records: sellers };
      });
      return rows.map((trade) => ({
        id: trade.id,
        order_no: trade.order_no,
        create_time: seconds(trade.created_at),
        show_text: `${done ? '成交' : '出让'} ${terms(trade)}`,
        // Restated by the app when the member confirms a take with his password.
        num: coins(trade.kestrin),
        total: yuan(trade.total_fen),
        seller: records.get(trade.seller_id) ?? null,
        is_mine: trade.seller_id === memberId,
      }));
    },

    async trades(memberId, tab, n) {
      // A frozen trade stays in its parties' lists; one an operator ended counts as finished.
      const [side, statuses] =
        tab === '1'
          ? (['buyer', [TRADE.taken, TRADE.paid, TRADE.frozen]] as const)
          : tab === '2'
            ? (['seller', [TRADE.listed, TRADE.taken, TRADE.paid, TRADE.frozen]] as const)
            : (['either', [TRADE.done, TRADE.returned]] as const);
      const rows = await listMemberTrades(db, memberId, side, [...statuses], await page(n));
      const appeals = await appealViews(
        db,
        rows.map((trade) => ({
          id: trade.id,
          memberId,
          side: trade.buyer_id === memberId ? 'buyer' : 'seller',
        })),
      );
      // Each party sees the other's record: the buyer his seller's, the seller his buyer's before confirming.
      const now = clock.now();
      const [sellers, buyers] = await Promise.all([
        sellerRecords(
          db,
          rows.filter((trade) => trade.buyer_id === memberId).map((trade) => trade.seller_id),
          now,
        ),
        buyerRecords(
          db,
          rows.flatMap((trade) =>
            trade.seller_id === memberId && trade.buyer_id !== null ? [trade.buyer_id] : [],
          ),
          now,
        ),
      ]);
      const otherOf = (trade: Trade) => (trade.buyer_id === memberId ? trade.seller_id : trade.buyer_id);
      const names = await realnamesOf(
        db,
        rows.map(otherOf).filter((id): id is number => typeof id === 'number'),
      );
      return rows.map((trade) => {
        const isBuyer = trade.buyer_id === memberId;
        const other = otherOf(trade);
        return {
          id: trade.id,
          order_no: trade.order_no,
          trade_status: trade.status,
          create_time: seconds(trade.created_at),
          trade_time: seconds(trade.trade_time),
          msg: tradeMsg(trade, isBuyer),
          // The app counts down to it while the buyer has yet to pay; 0 once nobody has to.
          pay_deadline: trade.status === TRADE.taken ? seconds(trade.pay_deadline) : 0,
          is_buyer: isBuyer,
          user_ID: other ?? '',
          num: coins(trade.kestrin),
          total: yuan(trade.total_fen),
          counterpart: maskedName(
            other === null || other === undefined ? '' : personal.open('realname', names.get(other) ?? ''),
          ),
          appeal: appeals.get(trade.id) ?? null,
          other_record:
            (isBuyer
              ? sellers.get(trade.seller_id)
              : trade.buyer_id !== null
                ? buyers.get(trade.buyer_id)
                : undefined) ?? null,
        };
      });
    },

    async post(memberId, count, unitPriceFen) {
      // The member and his balance in one read; the update below decides whether the balance holds.
      const seller = await findSeller(db, memberId);
      if (!seller) throw new Refusal('会员不存在');
      if (seller.is_smrz !== 1) throw new Refusal('请先完成实名认证');
      const now = clock.now();
      if (unitPriceFen !== (await todaysPrice(now))) throw new Refusal('挂单价格须为当前价格，请刷新后再试');
      const { my_max, min_num } = await limitsOf(seller.kestrin);
      if (count < min_num) throw new Refusal(`每笔最少挂卖${min_num}个`);
      if (count > my_max) throw new Refusal(`本次最多可挂卖${my_max}个`);
      const units = count * KESTRIN_UNITS;
      const id = await moveTrades((trx) =>
        listOrder(trx, { sellerId: memberId, units, count, unitPriceFen }, now),
      );
      await announce(
        { id, order_no: '', seller_id: memberId, buyer_id: null, status: TRADE.listed },
        'listed',
        true,
      );
    },

    async take(memberId, tradeId, payPassword) {
      const trade = await findTrade(db, tradeId);
      if (!trade || trade.status !== TRADE.listed) throw new Refusal('该订单已被买走或已撤销');
      if (trade.seller_id === memberId) throw new Refusal('不能购买自己的订单');
      await verified(memberId);
      const now = clock.now();
      const rules = await rulesNow();
      if ((await countLapses(db, memberId, days.key(now))) > rules.maxLapsesPerDay) {
        throw new Refusal('今日取消或超时未付款的订单过多，今日不能再买入');
      }
      await capsAllow(memberId, rules);
      await payPasswords.verify(memberId, payPassword);
      const { payMs } = rules;
      const taken = await moveTrades((trx) =>
        takeOrder(trx, { tradeId, buyerId: memberId, payMs, caps: rules }, now),
      );
      if (taken) {
        await announce({ ...trade, buyer_id: memberId }, 'taken', true);
        return payMs;
      }
      // Lost to a parallel take of his own that filled a cap, or to another buyer.
      if ((await findTrade(db, tradeId))?.status !== TRADE.listed) throw new Refusal('该订单已被他人买走');
      await capsAllow(memberId, rules);
      throw changed();
    },

    async pay(memberId, tradeId, proofText, payPassword) {
      const trade = await ownTrade(memberId, tradeId, 'buyer');
      notUnderAppeal(trade);
      if (trade.status !== TRADE.taken) throw new Refusal('该交易当前不能付款');
      const picture = readProof(proofText, (await rulesNow()).maxProofBytes, deps.maxPixels);
      await payPasswords.verify(memberId, payPassword);
      const now = clock.now();
      const paid = await moveTrades(async (trx) => {
        const moved = await markPaid(trx, tradeId, memberId, picture, now);
        if (moved) await systemLine(trx, trade, '买家已付款', now);
        return moved;
      });
      if (!paid) await lost(tradeId);
      await announce(trade, 'paid', false);
    },

    async release(memberId, tradeId, payPassword) {
      const trade = await ownTrade(memberId, tradeId, 'seller');
      notUnderAppeal(trade);
      if (trade.status !== TRADE.paid) throw new Refusal('买家尚未付款，不能确认');
      await payPasswords.verify(memberId, payPassword);
      const now = clock.now();
      const done = await moveTrades(async (trx) => {
        const moved = await completeTrade(trx, trade, now);
        if (moved) await systemLine(trx, trade, '卖家已放币', now);
        return moved;
      });
      if (!done) await lost(tradeId);
      await announce(trade, 'done', true);
    },

    async cancelPurchase(memberId, tradeId) {
      const trade = await ownTrade(memberId, tradeId, 'buyer');
      notUnderAppeal(trade);
      if (trade.status !== TRADE.taken) throw new Refusal('该交易当前不能取消');
      const now = clock.now();
      const lapse = { kind: 'cancel', day: days.key(now) } as const;
      if (!(await moveTrades((trx) => returnToBook(trx, trade, lapse, now)))) await lost(tradeId);
      await announce(trade, 'cancelled', true);
    },

    async withdraw(memberId, tradeId) {
      const trade = await ownTrade(memberId, tradeId, 'seller');
      if (trade.status !== TRADE.listed) throw new Refusal('该订单已被买走，不能撤销');
      await moveTrades((trx) => withdrawOrder(trx, trade, clock.now()));
      await announce(trade, 'withdrawn', true);
    },

    async proof(memberId, tradeId) {
      const trade = await findTrade(db, tradeId);
      if (!trade || (trade.seller_id !== memberId && trade.buyer_id !== memberId)) {
        throw new Refusal('无权查看该凭证');
      }
      const picture = await findProof(db, tradeId);
      return picture === undefined ? '' : JPEG_PREFIX + picture;
    },

    async lapseOverdue() {
      const now = clock.now();
      let lapsed = 0;
      for (const trade of await listOverdueTrades(db, now, 500)) {
        // Whoever else moved the trade first (payment, cancel) wins; then it is left alone.
        const lapse = { kind: 'timeout', day: days.key(now) } as const;
        if (await moveTrades((trx) => returnToBook(trx, trade, lapse, now, now))) {
          lapsed += 1;
          await announce(trade, 'lapsed', true);
        }
      }
      return lapsed;
    },

    setPrice: (day, priceFen, was, trx = db) => replacePrice(trx, day, was, priceFen, clock.now()),
    dayOf: (ms) => days.key(ms),
    announce: announceCase,
  };
}
