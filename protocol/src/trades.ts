/**
 * `trades.status`: "0" listed, "1" taken, "2" paid, "3" complete, "4" withdrawn by the seller (in no
 * list); "5" frozen by an operator over a complaint, "6" ended by an operator with the Kestrin back with
 * the seller.
 */
export const TRADE = {
  listed: '0',
  taken: '1',
  paid: '2',
  done: '3',
  withdrawn: '4',
  frozen: '5',
  returned: '6',
} as const;
export type TradeStatus = (typeof TRADE)[keyof typeof TRADE];

export const TRADE_STATUS_LABELS: Record<TradeStatus, string> = {
  '0': '挂单中',
  '1': '待付款',
  '2': '待确认',
  '3': '已完成',
  '4': '已撤单',
  '5': '已冻结',
  '6': '已退回卖家',
};

/** The trades an operator may freeze over a complaint: taken and not yet confirmed. */
export const FREEZABLE: readonly TradeStatus[] = [TRADE.taken, TRADE.paid];
