/** `mall_orders.status`. */
export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  finished: 4,
  cancelled: -1,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The console's names of the order states, in the order its tabs list them. */
export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已收货',
  4: '已完成',
  [-1]: '已取消',
};

/** The app's names for the member. Received and finished read alike to him: both are his "已完成" tab. */
export const MEMBER_ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已完成',
  [-1]: '已取消',
};

/** Orders in a page of the app's order list. */
export const ORDER_PAGE_SIZE = 10;
