export interface DashboardDay {
  day: string;
  trades: number;
  kestrin: number;
  totalFen: number;
  priceFen: number;
}

export interface DashboardFigures {
  members: number;
  verified: number;
  kestrin: { circulating: number; escrow: number };
  openOrders: number;
  openTrades: number;
  ordersToShip: number;
  feedbackWaiting: number;
  pendingCorrections: number;
  /** Open appeals, and those past the response window. */
  appeals: { open: number; overdue: number };
  days: DashboardDay[];
}
