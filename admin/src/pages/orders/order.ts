/**
 * Gives the order views their status labels and tag colours and the shapes of an order in a list
 * and in detail.
 */
export const ORDER_STATUS: Record<
  string,
  { label: string; tag: 'info' | 'warning' | 'primary' | 'success' | 'danger' }
> = {
  '0': { label: '待付款', tag: 'info' },
  '1': { label: '待发货', tag: 'warning' },
  '2': { label: '待收货', tag: 'primary' },
  '3': { label: '已收货', tag: 'success' },
  '4': { label: '已完成', tag: 'success' },
  '-1': { label: '已取消', tag: 'danger' },
};
/**
 * These are numbers, like `OrderRow.status`, so they compare with `===`; the label table has
 * string keys, to which a numeric index is converted.
 */
export const PAID = 1;
export const SHIPPED = 2;

export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  member_mobile: string;
  type: 'money' | 'zirn';
  status: number;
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

/**
 * Adds the delivery details and the later timestamps, which stay null for steps not reached.
 */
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
