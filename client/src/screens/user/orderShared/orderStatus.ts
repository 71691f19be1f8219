import { clockAndDay, dateTimeText } from '@/ui/times';
import { MEMBER_ORDER_STATUS_LABELS } from '@velmora/protocol/mallOrders';

/** The status tabs of the order list and the code each sends as `orderStatus`. */
export const STATUS_TABS = [
  { title: '全部', code: '' },
  { title: '待付款', code: '0' },
  { title: '待发货', code: '1' },
  { title: '待收货', code: '2' },
  { title: '已完成', code: '3' },
] as const;

const STATUS_LABELS: Record<string, string> = MEMBER_ORDER_STATUS_LABELS;

/** The label of an order's status (compared by value); empty for a status the app does not know. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS[String(Number(status))] ?? '';
}

export type OrderAction = 'cancel' | 'pay' | 'repay' | 'logistics' | 'confirm' | 'delete';

/** The buttons an order offers, by status (compared by value); the list's "repay" opens the detail to pay. */
export function actionsFor(status: unknown, onDetail = false): OrderAction[] {
  switch (Number(status)) {
    case 0:
      return onDetail ? ['cancel', 'pay'] : ['cancel', 'repay'];
    case 2:
      return ['logistics', 'confirm'];
    case 4:
    case -1:
      return ['delete'];
    default:
      return [];
  }
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '付款',
  repay: '去支付',
  logistics: '查看物流',
  confirm: '确认收货',
  delete: '删除订单',
};

/** Whole seconds as "2018-10-17 15:43" in the community's zone. */
export const dateTime = (seconds: unknown): string => dateTimeText(seconds, false);

/** A tracking entry's time as hour:minute above month-day, in the community's zone. */
export const trackingTime = (seconds: unknown): { clock: string; day: string } => clockAndDay(seconds);
