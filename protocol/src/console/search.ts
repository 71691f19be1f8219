import type { OrderStatus } from '../mallOrders.js';
import type { PaymentStatus } from '../payments.js';
import type { TradeStatus } from '../trades.js';

/** What the console's one search box finds, grouped by kind; a kind the desk may not read is absent. */
export interface SearchResults {
  members?: { id: number; mobile: string; number: string; nickname: string; realname: string }[];
  orders?: { id: number; order_no: string; status: OrderStatus; goods_name: string; created_at: number }[];
  trades?: { id: number; order_no: string; status: TradeStatus; kestrin: number; created_at: number }[];
  payments?: {
    id: number;
    pay_id: string;
    status: PaymentStatus;
    currency: 'cny' | 'kestrin';
    amount: number;
    created_at: number;
  }[];
}

/** At most this many of each kind: the box finds, the pages list. */
export const SEARCH_LIMIT = 5;
