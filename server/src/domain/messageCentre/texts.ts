import { ASSET_LABELS } from '@velmora/protocol/ledger';
import { formatUnits } from '../mining/units.js';
import type { Tell } from './centre.js';

type Message = Parameters<Tell>[0][number];

/** What the member reads of his order once it has left the warehouse. */
export const shippedMessage = (
  order: { member_id: number; order_no: string },
  carrier: string,
  expressNo: string,
): Message => ({
  memberId: order.member_id,
  kind: 'order',
  text: `您的订单${order.order_no}已发货，${carrier}运单号${expressNo}`,
});

/** A correction of his balance, booked: how much, of what, and why. */
export const correctionMessage = (correction: {
  memberId: number;
  asset: string;
  amount: number;
  reason: string;
}): Message => ({
  memberId: correction.memberId,
  kind: 'balance',
  text: `您的${ASSET_LABELS[correction.asset] ?? correction.asset}已调整${formatUnits(correction.amount, { signed: true })}，原因：${correction.reason}`,
});

/** The outcome of an after-sales request. */
export const afterSaleMessage = (
  order: { member_id: number; order_no: string },
  outcome: { refunded: true } | { refunded: false; reason: string },
): Message => ({
  memberId: order.member_id,
  kind: 'order',
  text: outcome.refunded
    ? `您的订单${order.order_no}售后已退款`
    : `您的订单${order.order_no}售后申请未通过：${outcome.reason}`,
});
