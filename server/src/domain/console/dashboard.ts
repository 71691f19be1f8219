/*
 * Gathers the console's front-page figures in one answer: current counts, waiting work and a
 * day-by-day chart of completed trades and prices. `figures` takes the time once and starts its
 * queries together, with `daily` building the chart beside them. `daily` first lays out the day
 * starts in the given time zone, then fits the trade and price rows onto them, so quiet days still
 * appear.
 */
import type { DashboardDay, DashboardFigures } from '@velmora/protocol/console/dashboard';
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
import { countActionSince } from '../../db/repositories/audit.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { ORDER_STATUS } from '../mall/orders.js';
import { createDays } from '../market/days.js';
import { TRADE } from '../market/moves.js';

export const DASHBOARD_DAYS = 30;
/** How far back the dashboard counts a control loosened, used and put back. */
const FLAGGED_DAYS = 7;

export type { DashboardDay, DashboardFigures };

/**
 * Trades under way; listed ones are left out because `figures` reports them separately as open
 * orders.
 */
const OPEN_TRADES = [TRADE.taken, TRADE.paid, TRADE.frozen];

export function createDashboard(deps: { db: Db; clock: Clock; timeZone: string }) {
  const { db, clock } = deps;
  const days = createDays(deps.timeZone);

  async function daily(now: number): Promise<DashboardDay[]> {
    // Walking back from today's start keeps days of 23 or 25 hours right.
    const starts = [days.start(now)];
    // One millisecond before a day's start lies in the day before, whose own start is then looked
    // up. Adding at the front keeps the oldest day first.
    while (starts.length < DASHBOARD_DAYS) starts.unshift(days.start((starts[0] as number) - 1));
    const keys = starts.map((start) => days.key(start));
    const [done, prices] = await Promise.all([
      completedByDay(db, starts),
      pricesAround(db, keys[0] as string, keys.at(-1) as string),
    ]);
    // Kept outside the loop so that a day without a price repeats the last one: with 500 on the
    // 1st and 520 on the 3rd, the 2nd shows 500. It stays 0 until a first price is found. The rows
    // must come in ascending day order, since the last match wins.
    let price = 0;
    return keys.map((day, index) => {
      for (const row of prices) if (row.day <= day) price = row.priceFen;
      // `row.day` here is a position in `starts`, not a date key; a day without a row gets zeros.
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
      const [members, kestrin, trades, ordersToShip, feedbackWaiting, pendingCorrections, chart, flags] =
        await Promise.all([
          memberCounts(db),
          kestrinTotals(db),
          tradesByStatus(db, [TRADE.listed, ...OPEN_TRADES]),
          mallOrdersIn(db, ORDER_STATUS.paid),
          unansweredFeedback(db),
          pendingCorrectionCount(db),
          daily(now),
          countActionSince(db, 'settings.loosen_use_restore', now - FLAGGED_DAYS * 86_400_000),
        ]);
      return {
        ...members,
        kestrin,
        openOrders: trades.get(TRADE.listed) ?? 0,
        openTrades: OPEN_TRADES.reduce((sum, status) => sum + (trades.get(status) ?? 0), 0),
        ordersToShip,
        feedbackWaiting,
        pendingCorrections,
        controlFlags: flags,
        days: chart,
      };
    },
  };
}

export type Dashboard = ReturnType<typeof createDashboard>;
