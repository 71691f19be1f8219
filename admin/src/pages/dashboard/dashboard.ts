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

/** Whole numbers with thousands separators: figures are read at a glance. */
export const count = (n: number) => n.toLocaleString('zh-CN');

/** Kestrin in 1/10 000 units, shown with separators and only the decimals that are there. */
export function kestrinFigure(units: number): string {
  const whole = Math.floor(Math.abs(units) / 10_000);
  const fraction = String(Math.abs(units) % 10_000)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${units < 0 ? '-' : ''}${count(whole)}${fraction ? `.${fraction}` : ''}`;
}
