import type { TradeStatus } from '../trades.js';

export interface TradeRow {
  id: number;
  order_no: string;
  status: TradeStatus;
  seller_id: number;
  seller_mobile: string;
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
