/** `payments.status`. */
export const PAYMENT_STATUSES = ['unpaid', 'paid', 'closed'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const PAYMENT_STATUS_LABELS: Record<PaymentStatus, string> = {
  unpaid: '待支付',
  paid: '已支付',
  closed: '已关闭',
};

/** What a payment pays for. */
export const PAYMENT_PURPOSE_LABELS: Record<string, string> = {
  mall_order: '商城订单',
  smrz_fee: '实名认证费',
};

/** `late_payments.status`: money that arrived after its order had closed, owed back to the payer. */
export const LATE_PAYMENT_STATUSES = ['due', 'refunding', 'refunded'] as const;
export type LatePaymentStatus = (typeof LATE_PAYMENT_STATUSES)[number];

export const LATE_PAYMENT_STATUS_LABELS: Record<LatePaymentStatus, string> = {
  due: '待退款',
  refunding: '退款中',
  refunded: '已退款',
};
