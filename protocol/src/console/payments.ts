import type { LatePaymentStatus, PaymentStatus } from '../payments.js';

export interface PaymentRow {
  id: number;
  pay_id: string;
  member_id: number;
  mobile: string;
  purpose: string;
  subject: string;
  currency: 'cny' | 'kestrin';
  amount: number;
  status: PaymentStatus;
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface LatePayment {
  id: number;
  pay_id: string;
  provider_trade_no: string;
  mobile: string;
  subject: string;
  amount: number;
  status: LatePaymentStatus;
  created_at: number;
  refunded_at: number | null;
  operator_name: string | null;
  /** Why the last refund did not go through (the provider's refusal, or no answer from it). */
  refund_note: string | null;
}
