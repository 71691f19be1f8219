import { LATE_PAYMENT_STATUSES, PAYMENT_STATUSES } from '../payments.js';
import { choice, integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';

export const paymentRow = object({
  id: integer,
  pay_id: string,
  member_id: integer,
  mobile: string,
  purpose: string,
  subject: string,
  currency: choice(['cny', 'kestrin'] as const),
  amount: integer,
  status: choice(PAYMENT_STATUSES),
  provider_trade_no: nullable(string),
  created_at: integer,
  paid_at: nullable(integer),
});
export type PaymentRow = ShapeOf<typeof paymentRow>;

export const latePayment = object({
  id: integer,
  pay_id: string,
  provider_trade_no: string,
  mobile: string,
  subject: string,
  amount: integer,
  status: choice(LATE_PAYMENT_STATUSES),
  created_at: integer,
  refunded_at: nullable(integer),
  operator_name: nullable(string),
  /** Why the last refund did not go through (the provider's refusal, or no answer from it). */
  refund_note: nullable(string),
});
export type LatePayment = ShapeOf<typeof latePayment>;

export const latePayments = object({ rows: list(latePayment) });
/** The purposes payments were made for, to filter by. */
export const paymentPurposes = list(string);
