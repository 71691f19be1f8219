/** `after_sales.kind`: a refund of an order not yet shipped, or a return of one received. */
export const AFTER_SALE_KINDS = ['refund', 'return'] as const;
export type AfterSaleKind = (typeof AFTER_SALE_KINDS)[number];

export const AFTER_SALE_KIND_LABELS: Record<AfterSaleKind, string> = {
  refund: '仅退款',
  return: '退货退款',
};

/** `after_sales.status`. */
export const AFTER_SALE_STATUSES = ['pending', 'returning', 'refunding', 'refunded', 'rejected'] as const;
export type AfterSaleStatus = (typeof AFTER_SALE_STATUSES)[number];

/** The console's names of a request's states. */
export const AFTER_SALE_STATUS_LABELS: Record<AfterSaleStatus, string> = {
  pending: '待审核',
  returning: '待退货',
  refunding: '退款中',
  refunded: '退款成功',
  rejected: '已拒绝',
};

/** The member's: every state before the end reads alike to him. */
export const MEMBER_AFTER_SALE_LABELS: Record<AfterSaleStatus, string> = {
  pending: '售后处理中',
  returning: '售后处理中',
  refunding: '售后处理中',
  refunded: '退款成功',
  rejected: '售后已拒绝',
};

/** Pictures one request may carry. */
export const AFTER_SALE_MAX_PICTURES = 3;
