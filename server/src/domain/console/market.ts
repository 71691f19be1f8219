import type { Config, ControlRules } from '../../config.js';
import { deletePrice, pricesAround } from '../../db/repositories/marketPrices.js';
import { findProof, findTrade } from '../../db/repositories/trades.js';
import {
  findPrice,
  listAllTrades,
  listPrices,
  type TradeFilter,
} from '../../db/repositories/console/trades.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import type { Market, PriceRecord } from '../market/market.js';
import { Refusal } from '../core/refusal.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';

export const PRICE_DAYS = 30;

export interface ConsoleMarket {
  /** What the app shows, the prices of the last days and any set ahead, and the posting rules. */
  overview(): Promise<{
    today: string;
    record: PriceRecord;
    prices: { day: string; price_fen: number; updated_at: number }[];
    rules: Omit<Config['market'], 'pageSize' | 'maxProofBytes' | 'maxOpenTakes' | 'maxUnfinishedTrades'>;
  }>;
  /**
   * Today's or tomorrow's price, within the band around the price of the day before (for tomorrow
   * the price in force today; any price while none has been set), with the operator's reason.
   */
  setPrice(actor: Actor, day: string, priceFen: number, reason: string): Promise<void>;
  /** Takes back a price set for a day that has not begun. */
  withdrawPrice(actor: Actor, day: string, reason: string): Promise<void>;
  trades(filter: TradeFilter, page: PageRequest): ReturnType<typeof listAllTrades>;
  /** The buyer's proof as a data address, "" when there is none. */
  proof(tradeId: number): Promise<string>;
}

export function createConsoleMarket(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  market: Market;
  rules: RuleSource<Config['market']>;
  controls: RuleSource<ControlRules>;
}): ConsoleMarket {
  const { db, clock, audit, market } = deps;
  const rulesNow = ruleReader(deps.rules);
  const controlsNow = ruleReader(deps.controls);
  const DAY_MS = 86_400_000;

  async function tradeOf(trx: Db, id: number) {
    const trade = await findTrade(trx, id);
    if (!trade) throw new Refusal('交易不存在');
    return trade;
  }

  return {
    async overview() {
      const now = clock.now();
      const { minNum, maxPerOrder, payMs, maxLapsesPerDay, tradeMessage } = await rulesNow();
      return {
        today: market.dayOf(now),
        record: await market.priceRecord(),
        prices: await listPrices(db, market.dayOf(now - (PRICE_DAYS - 1) * DAY_MS)),
        rules: { minNum, maxPerOrder, payMs, maxLapsesPerDay, tradeMessage },
      };
    },

    async setPrice(actor, day, priceFen, reason) {
      if (!Number.isSafeInteger(priceFen) || priceFen <= 0) throw new Refusal('价格须大于0');
      const now = clock.now();
      const today = market.dayOf(now);
      if (day !== today && day !== market.dayOf(now + DAY_MS)) throw new Refusal('只能设置今天或明天的价格');
      await audit.change(actor, async (trx, record) => {
        // Measured from the last day before the one set (for tomorrow: the price in force today),
        // never from the value just set, so that changes in a row cannot walk the price away. Only
        // the very first day's price, with no day before it, is measured from itself.
        const from = (await pricesAround(trx, day, day))[0]?.priceFen;
        if (from !== undefined) {
          const { priceBandPercent: band } = await controlsNow(trx);
          const low = Math.ceil((from * (100 - band)) / 100);
          const high = Math.floor((from * (100 + band)) / 100);
          if (priceFen < low || priceFen > high) {
            const yuan = (fen: number) => (fen / 100).toFixed(2);
            const what = day === today ? '前一日价格' : '现价';
            throw new Refusal(`价格须在${yuan(low)}至${yuan(high)}元之间（${what}上下${band}%）`);
          }
        }
        const before = await findPrice(trx, day);
        if (!(await market.setPrice(day, priceFen, before, trx))) {
          throw new Refusal('价格刚被修改，请刷新后重试');
        }
        await record({
          action: 'market.price',
          target: `market_price:${day}`,
          before: before === undefined ? null : { price_fen: before },
          after: { price_fen: priceFen, reason },
        });
      });
    },

    async withdrawPrice(actor, day, reason) {
      if (day <= market.dayOf(clock.now())) throw new Refusal('只能撤回尚未生效的价格');
      await audit.change(actor, async (trx, record) => {
        const before = await findPrice(trx, day);
        if (before === undefined || !(await deletePrice(trx, day, before))) {
          throw new Refusal('该日没有可撤回的价格');
        }
        await record({
          action: 'market.price_withdraw',
          target: `market_price:${day}`,
          before: { price_fen: before },
          after: { price_fen: null, reason },
        });
      });
    },

    trades: (filter, page) => listAllTrades(db, filter, page),

    async proof(tradeId) {
      await tradeOf(db, tradeId);
      const picture = await findProof(db, tradeId);
      return picture === undefined ? '' : `data:image/jpeg;base64,${picture}`;
    },
  };
}
