import type { OrderStatus } from '../mallOrders.js';

/** The console's answers about mall orders. */

export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  member_mobile: string;
  type: 'money' | 'zirn';
  status: OrderStatus;
  goods_name: string;
  goods_num: number;
  pay_price_fen: number;
  zkt_total: number;
  receiver: string;
  carrier: string | null;
  express_no: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface Order extends OrderRow {
  mobile: string;
  address: string;
  remark: string;
  pay_type: string | null;
  freight_fen: number;
  delivered_at: number | null;
  received_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
}

export interface OrderDetail {
  order: Order;
  tracks: { time: number; context: string }[];
}
