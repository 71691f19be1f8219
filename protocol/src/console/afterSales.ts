import { AFTER_SALE_KINDS, AFTER_SALE_STATUSES } from '../afterSales.js';
import { choice, integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';
import { storedOrder } from './orders.js';

/** The console's answers about after-sales requests. */

const kind = choice(AFTER_SALE_KINDS);
const status = choice(AFTER_SALE_STATUSES);
/** Fen for "cny", 1/10 000 Kestrin for "kestrin". */
const currency = choice(['cny', 'kestrin'] as const);

export const afterSaleRow = object({
  id: integer,
  order_id: integer,
  order_no: string,
  goods_name: string,
  member_id: integer,
  member_mobile: string,
  kind,
  status,
  reason: string,
  currency,
  amount: integer,
  created_at: integer,
});
export type AfterSaleRow = ShapeOf<typeof afterSaleRow>;

export const afterSaleRequest = object({
  id: integer,
  order_id: integer,
  member_id: integer,
  kind,
  kind_text: string,
  status,
  /** The order's status when the request was made, where a rejection puts it back. */
  from_status: integer,
  reason: string,
  note: string,
  currency,
  amount: integer,
  return_express_no: nullable(string),
  reject_reason: nullable(string),
  operator_name: nullable(string),
  created_at: integer,
  closed_at: nullable(integer),
});
export type AfterSaleRequest = ShapeOf<typeof afterSaleRequest>;

export const afterSaleDetail = object({
  request: afterSaleRequest,
  order: object({ ...storedOrder.properties, member_mobile: string }),
  /** JPEG data addresses. */
  pictures: list(string),
  /** Every step of every request on the order, oldest first. */
  steps: list(
    object({ after_sale_id: integer, kind: string, body: string, author: string, created_at: integer }),
  ),
  /** The member's other requests, newest first. */
  history: list(object({ id: integer, order_no: string, kind, status, reason: string, created_at: integer })),
  tracks: list(object({ time: integer, context: string })),
});
export type AfterSaleDetail = ShapeOf<typeof afterSaleDetail>;

/** What approving leads to: refunded at once, or waiting for the goods to come back. */
export const afterSaleApproved = object({ status });

export const afterSaleReason = object({ id: integer, name: string, sort: integer, enabled: integer });
export type AfterSaleReason = ShapeOf<typeof afterSaleReason>;
