import {
  completedByDay,
  kestrinTotals,
  mallOrdersIn,
  memberCounts,
  pendingCorrectionCount,
  tradesByStatus,
  unansweredFeedback,
} from '../../db/repositories/console/dashboard.js';
import { pricesAround } from '../../db/repositories/marketPrices.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { ORDER_STATUS } from '../mall/orders.js';
import { createDays } from '../market/days.js';
import { TRADE } from '../market/moves.js';

export const DASHBOARD_DAYS = 30;

export interface DashboardDay {
  day: string;
  /** Completed trades, their Kestrin (1/10 000 units) and yuan (fen). */
  trades: number;
  kestrin: number;
  totalFen: number;
  /** The operator's price in force that day, fen; 0 before the first. */
  priceFen: number;
}

export interface DashboardFigures {
  members: number;
  verified: number;
  /** 1/10 000 units: free in wallets, and held for sell orders and trades. */
  kestrin: { circulating: number; escrow: number };
  /** Sell orders waiting for a buyer; trades taken, paid or frozen. */
  openOrders: number;
  openTrades: number;
  ordersToShip: number;
  feedbackWaiting: number;
  /** Corrections above the review line waiting for a second operator. */
  pendingCorrections: number;
  days: DashboardDay[];
}

const OPEN_TRADES = [TRADE.taken, TRADE.paid, TRADE.frozen];

export function createDashboard(deps: { db: Db; clock: Clock; timeZone: string }) {
  const { db, clock } = deps;
  const days = createDays(deps.timeZone);

  async function daily(now: number): Promise<DashboardDay[]> {
    // Walking back from today's start keeps days of 23 or 25 hours right.
    const starts = [days.start(now)];
    while (starts.length < DASHBOARD_DAYS) starts.unshift(days.start((starts[0] as number) - 1));
    const keys = starts.map((start) => days.key(start));
    const [done, prices] = await Promise.all([
      completedByDay(db, starts),
      pricesAround(db, keys[0] as string, keys.at(-1) as string),
    ]);
    let price = 0;
    return keys.map((day, index) => {
      for (const row of prices) if (row.day <= day) price = row.priceFen;
      const trades = done.find((row) => row.day === index);
      return {
        day,
        trades: trades?.trades ?? 0,
        kestrin: trades?.kestrin ?? 0,
        totalFen: trades?.totalFen ?? 0,
        priceFen: price,
      };
    });
  }

  return {
    async figures(): Promise<DashboardFigures> {
      const now = clock.now();
      const [members, kestrin, trades, ordersToShip, feedbackWaiting, pendingCorrections, chart] =
        await Promise.all([
          memberCounts(db),
          kestrinTotals(db),
          tradesByStatus(db, [TRADE.listed, ...OPEN_TRADES]),
          mallOrdersIn(db, ORDER_STATUS.paid),
          unansweredFeedback(db),
          pendingCorrectionCount(db),
          daily(now),
        ]);
      return {
        ...members,
        kestrin,
        openOrders: trades.get(TRADE.listed) ?? 0,
        openTrades: OPEN_TRADES.reduce((sum, status) => sum + (trades.get(status) ?? 0), 0),
        ordersToShip,
        feedbackWaiting,
        pendingCorrections,
        days: chart,
      };
    },
  };
}

export type Dashboard = ReturnType<typeof createDashboard>;
