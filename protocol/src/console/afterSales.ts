import type { AfterSaleKind, AfterSaleStatus } from '../afterSales.js';
import type { Order } from './orders.js';

/** The console's answers about after-sales requests. */

export interface AfterSaleRow {
  id: number;
  order_id: number;
  order_no: string;
  goods_name: string;
  member_id: number;
  member_mobile: string;
  kind: AfterSaleKind;
  status: AfterSaleStatus;
  reason: string;
  /** Fen for "cny", 1/10 000 Kestrin for "kestrin". */
  currency: 'cny' | 'kestrin';
  amount: number;
  created_at: number;
}

export interface AfterSaleRequest {
  id: number;
  order_id: number;
  member_id: number;
  kind: AfterSaleKind;
  kind_text: string;
  status: AfterSaleStatus;
  reason: string;
  note: string;
  currency: 'cny' | 'kestrin';
  amount: number;
  return_express_no: string | null;
  reject_reason: string | null;
  operator_name: string | null;
  created_at: number;
  closed_at: number | null;
}

export interface AfterSaleDetail {
  request: AfterSaleRequest;
  order: Order & { member_mobile: string };
  /** JPEG data addresses. */
  pictures: string[];
  /** Every step of every request on the order, oldest first. */
  steps: { after_sale_id: number; kind: string; body: string; author: string; created_at: number }[];
  /** The member's other requests, newest first. */
  history: {
    id: number;
    order_no: string;
    kind: AfterSaleKind;
    status: AfterSaleStatus;
    reason: string;
    created_at: number;
  }[];
  tracks: { time: number; context: string }[];
}

export interface AfterSaleReason {
  id: number;
  name: string;
  sort: number;
  enabled: number;
}
