import type { TradeStatus } from '../trades.js';
import type { TradeRow } from './market.js';

export type Side = 'buyer' | 'seller';

export type Outcome = Side | 'continue';

export interface QueueRow {
  id: number;
  trade_id: number;
  order_no: string;
  from_status: TradeStatus;
  opened_by: string;
  opened_at: number;
  age_ms: number;
  overdue: boolean;
  kestrin: number;
  total_fen: number;
  seller_mobile: string;
  buyer_mobile: string;
  /** Set once the case is decided: when, by whom, and how ("buyer", "seller" or "continue"). */
  closed_at: number | null;
  closed_by: string | null;
  outcome: string | null;
  /** The operator working the case, null while unclaimed. */
  claimed_by: number | null;
  claimed_by_name: string | null;
}

/** An operator an admin may give a case to. */
export interface Assignee {
  id: number;
  name: string;
  role: 'admin' | 'support';
}

export interface CaseParty {
  id: number;
  mobile: string;
  realname: string;
  is_smrz: number;
  alipay: string;
  trades: number;
  done: number;
  lapses: number;
  appeals: number;
}

export interface CaseEvent {
  id: number;
  kind: string;
  to_side: Side | null;
  body: string;
  author: string;
  created_at: number;
}

export interface AppealCase {
  appeal: {
    id: number;
    trade_id: number;
    from_status: TradeStatus;
    opened_at: number;
    opened_by: string;
    closed_at: number | null;
    outcome: Outcome | null;
    reason: string | null;
    closed_by: string | null;
    claimed_by: number | null;
    claimed_by_name: string | null;
    overdue: boolean;
  };
  responseMs: number;
  /** The disputed trade, without its parties: they stand beside it. */
  trade: Omit<TradeRow, 'seller_id' | 'seller_mobile' | 'buyer_id' | 'buyer_mobile' | 'proof_at'>;
  seller: CaseParty | null;
  buyer: CaseParty | null;
  complaints: {
    id: number;
    side: Side;
    type_name: string;
    title: string;
    content: string;
    created_at: number;
    /** Ids of the pictures the member attached, each opened on its own (audited). */
    pictures: number[];
  }[];
  notes: CaseEvent[];
  messages: CaseEvent[];
  timeline: { at: number; what: string; by: string; body: string }[];
}
