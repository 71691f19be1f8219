import type { TradeStatus } from '../trades.js';

export interface MemberRow {
  id: number;
  mobile: string;
  number: string;
  nickname: string;
  realname: string;
  /** Masked by the server. */
  idcard: string;
  is_smrz: number;
  level: number;
  inviter_id: number | null;
  login_locked: boolean;
  created_at: number;
  /** These three only for the desks that read money. */
  alipay?: string;
  kestrin?: number;
  power?: number;
}

export interface LedgerRow {
  id: number;
  asset: 'kestrin' | 'power';
  amount: number;
  balance_after: number;
  kind: string;
  note: string;
  created_at: number;
}

export interface MemberTrade {
  id: number;
  order_no: string;
  seller_id: number;
  buyer_id: number | null;
  status: TradeStatus;
  kestrin: number;
  unit_price_fen: number;
  total_fen: number;
  created_at: number;
}

/** A correction above the review line, waiting for a second operator. */
export interface PendingCorrection {
  id: number;
  member_id: number;
  mobile: string;
  asset: 'kestrin' | 'power';
  amount: number;
  reason: string;
  maker_name: string;
  created_at: number;
}

export interface MemberDetails {
  member: MemberRow & { address: string };
  /** Null for a desk that does not read money. */
  ledger: { total: number; rows: LedgerRow[] } | null;
  trades: MemberTrade[];
  sessions: number;
  pendingCorrections: PendingCorrection[];
}
