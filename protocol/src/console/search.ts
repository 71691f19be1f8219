import { ORDER_STATUS } from '../mallOrders.js';
import { PAYMENT_STATUSES } from '../payments.js';
import { choice, integer, list, object, optional, string, type ShapeOf } from '../shapes.js';
import { tradeStatus } from './market.js';

/** What the console's one search box finds, grouped by kind; a kind the desk may not read is absent. */
export const searchResults = object({
  members: optional(
    list(object({ id: integer, mobile: string, number: string, nickname: string, realname: string })),
  ),
  orders: optional(
    list(
      object({
        id: integer,
        order_no: string,
        status: choice(Object.values(ORDER_STATUS)),
        goods_name: string,
        created_at: integer,
      }),
    ),
  ),
  trades: optional(
    list(
      object({ id: integer, order_no: string, status: tradeStatus, kestrin: integer, created_at: integer }),
    ),
  ),
  payments: optional(
    list(
      object({
        id: integer,
        pay_id: string,
        status: choice(PAYMENT_STATUSES),
        currency: choice(['cny', 'kestrin'] as const),
        amount: integer,
        created_at: integer,
      }),
    ),
  ),
});
export type SearchResults = ShapeOf<typeof searchResults>;

/** At most this many of each kind: the box finds, the pages list. */
export const SEARCH_LIMIT = 5;
