/** The console's dashboard: the figures of the community and its last days of trading. */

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
  /** Controls loosened, used by the operator who asked, and put back, in the last 7 days. */
  controlFlags: number;
  days: DashboardDay[];
}

/** The dashboard's answer: the figures, with the open appeals and those past the response window. */
export interface DashboardAnswer extends DashboardFigures {
  appeals: { open: number; overdue: number };
}
