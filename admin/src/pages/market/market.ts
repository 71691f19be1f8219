/**
 * Gives the trading market's views their status labels and tag colours, and the shapes of a trade
 * and of the market overview. Statuses are strings throughout, so a trade's `status` indexes the
 * label table directly.
 */
export const TRADE_STATUS: Record<
  string,
  { label: string; tag: 'info' | 'warning' | 'primary' | 'success' | 'danger' }
> = {
  '0': { label: '挂单中', tag: 'info' },
  '1': { label: '待付款', tag: 'warning' },
  '2': { label: '待确认', tag: 'primary' },
  '3': { label: '已完成', tag: 'success' },
  '4': { label: '已撤单', tag: 'info' },
  '5': { label: '已冻结', tag: 'danger' },
  '6': { label: '已退回卖家', tag: 'info' },
};
/**
 * Statuses that can be frozen: a trade awaiting payment or confirmation. An open listing and the
 * finished states are left out.
 */
export const FREEZABLE = ['1', '2'];
export const FROZEN = '5';

export interface TradeRow {
  id: number;
  order_no: string;
  status: string;
  seller_id: number;
  seller_mobile: string;
  /**
   * Null is allowed, as a listing may have no buyer; views must handle that before showing one.
   */
  buyer_id: number | null;
  buyer_mobile: string | null;
  kestrin: number;
  unit_price_fen: number;
  total_fen: number;
  created_at: number;
  trade_time: number | null;
  pay_deadline: number | null;
  paid_at: number | null;
  done_at: number | null;
  proof_at: number | null;
}

export interface MarketOverview {
  today: string;
  record: {
    rixian: number[];
    worth: string;
    fu: string;
    gao: string;
    di: string;
    liang: string;
    rule: string;
  };
  prices: { day: string; price_fen: number; updated_at: number }[];
  rules: {
    minNum: number;
    maxPerOrder: number;
    payMs: number;
    maxLapsesPerDay: number;
    tradeMessage: string;
  };
}
