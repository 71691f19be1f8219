/** The console's dashboard: the figures of the community and its last days of trading. */
import { integer, list, object, string, type ShapeOf } from '../shapes.js';

export const dashboardDay = object({
  day: string,
  /** Completed trades, their Kestrin (1/10 000 units) and yuan (fen). */
  trades: integer,
  kestrin: integer,
  totalFen: integer,
  /** The operator's price in force that day, fen; 0 before the first. */
  priceFen: integer,
});
export type DashboardDay = ShapeOf<typeof dashboardDay>;

export const dashboardFigures = object({
  members: integer,
  verified: integer,
  /** 1/10 000 units: free in wallets, and held for sell orders and trades. */
  kestrin: object({ circulating: integer, escrow: integer }),
  /** Sell orders waiting for a buyer; trades taken, paid or frozen. */
  openOrders: integer,
  openTrades: integer,
  ordersToShip: integer,
  feedbackWaiting: integer,
  /** Corrections above the review line waiting for a second operator. */
  pendingCorrections: integer,
  /** Controls loosened, used by the operator who asked, and put back, in the last 7 days. */
  controlFlags: integer,
  days: list(dashboardDay),
});
export type DashboardFigures = ShapeOf<typeof dashboardFigures>;

/** Open appeals, and those open longer than the response window. */
export const appealCounts = object({ open: integer, overdue: integer });

/** The dashboard's answer: the figures, with the appeal counts. */
export const dashboardAnswer = object({ ...dashboardFigures.properties, appeals: appealCounts });
export type DashboardAnswer = ShapeOf<typeof dashboardAnswer>;
