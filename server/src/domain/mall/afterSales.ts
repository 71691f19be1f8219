/*
 * Takes a member's request for a refund or a return of a mall order, records the parcel he sends
 * back and shows how the request stands. apply checks the input, the order and the payment first,
 * then marks the order and writes the request, its pictures and its first event in one
 * transaction. The same rule function serves apply and view, so the kinds offered follow the test
 * that apply makes on the order. Two states run side by side: the mark on the order's row, and the
 * request's own status, which starts at "pending". Writes test the expected old state again,
 * because the earlier reads may be stale by then.
 */
import type { AfterSaleView } from '@velmora/protocol/member/mallOrders';
import {
  AFTER_SALE_KIND_LABELS,
  AFTER_SALE_MAX_PICTURES,
  MEMBER_AFTER_SALE_LABELS,
  type AfterSaleKind,
} from '@velmora/protocol/afterSales';
import {
  afterSaleEvents,
  insertAfterSale,
  insertAfterSaleEvent,
  insertAfterSalePictures,
  latestAfterSaleOf,
  listReasons,
  markOrderAfterSale,
  moveAfterSale,
} from '../../db/repositories/afterSales.js';
import { findOwnOrder } from '../../db/repositories/mallOrders.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db, MallOrder } from '../../db/schema.js';
import { transact } from '../../db/transactions.js';
import type { Clock } from '../core/clock.js';
import { readJpegUpload } from '../core/jpegUpload.js';
import { Refusal } from '../core/refusal.js';
import type { Payments } from '../payments/payments.js';
import { seconds } from './amounts.js';
import { ORDER_STATUS } from '@velmora/protocol/mallOrders';

/** `mall_orders.after_sale`. */
export const AFTER_SALE_MARK = { none: 0, open: 1, refunded: 2 } as const;

export interface AfterSaleInput {
  orderId: number;
  kind: AfterSaleKind;
  /**
   * Must equal the name of a reason listed at the time of applying; the request keeps the text
   * itself, not a reference to the list.
   */
  reason: string;
  note: string;
  /** JPEG data addresses as the app sends them. */
  pictures: string[];
}

export interface AfterSaleRules {
  /** How long after receipt a return may be asked for. */
  returnMs: number;
  /**
   * Tested for one picture at a time, not for their sum.
   */
  maxPictureBytes: number;
  maxPixels: number;
}

export interface MemberAfterSales {
  reasons(): Promise<string[]>;
  /**
   * Answers with the new request's id; what the member may not do is thrown as a Refusal with the
   * text to show him.
   */
  apply(memberId: number, input: AfterSaleInput): Promise<number>;
  /** The member's tracking number of the parcel he sent back. */
  sendBack(memberId: number, orderId: number, expressNo: string): Promise<void>;
  /** What the order detail shows of its after-sales: the newest request, its steps, what may be asked. */
  view(order: MallOrder): Promise<AfterSaleView>;
}

/**
 * Serves both the check in refusalFor and the condition of the marking write in apply, so the two
 * cannot drift apart.
 */
const RETURNABLE: readonly number[] = [ORDER_STATUS.received, ORDER_STATUS.finished];

export function createMemberAfterSales(deps: {
  db: Db;
  clock: Clock;
  payments: Payments;
  rules: AfterSaleRules;
}): MemberAfterSales {
  const { db, clock, payments, rules } = deps;
  // Only for the refusal's text: 604 800 000 ms gives 7. The deadline itself is compared in
  // milliseconds, so rounding never moves it.
  const returnDays = Math.round(rules.returnMs / 86_400_000);

  /** Which kinds the order allows now, or the reason it allows none of one. */
  function refusalFor(order: MallOrder, kind: AfterSaleKind, now: number): string | null {
    // The mark is tested before the status, so an open or refunded order allows neither kind,
    // whatever its status.
    if (order.after_sale === AFTER_SALE_MARK.refunded) return '该订单已退款';
    if (order.after_sale === AFTER_SALE_MARK.open) return '该订单的售后正在处理中';
    if (kind === 'refund') {
      return order.status === ORDER_STATUS.paid ? null : '仅退款只适用于已付款、尚未发货的订单';
    }
    if (order.status === ORDER_STATUS.shipped) return '请确认收货后再申请退货退款';
    // Without the null test, Number(null) would give 0 and the order would be refused as received
    // in 1970, with the wrong reason.
    if (!RETURNABLE.includes(order.status) || order.received_at === null) return '该订单不能申请退货退款';
    // The last moment still counts: with a limit of 604 800 000 ms, exactly that age passes and
    // one millisecond more is refused.
    if (now - Number(order.received_at) > rules.returnMs) {
      return `已超过收货后${returnDays}天，不能申请退货退款`;
    }
    return null;
  }

  return {
    async reasons() {
      return (await listReasons(db, true)).map((row) => row.name);
    },

    async apply(memberId, input) {
      const now = clock.now();
      if (!(await listReasons(db, true)).some((row) => row.name === input.reason)) {
        throw new Refusal('请选择退款原因');
      }
      // Counted before decoding, so a list that is too long costs no picture work.
      if (input.pictures.length > AFTER_SALE_MAX_PICTURES) {
        throw new Refusal(`最多上传${AFTER_SALE_MAX_PICTURES}张图片`);
      }
      // Decoded before the transaction opens, so the order's row is not held while pictures are
      // read.
      const pictures = input.pictures.map((picture) =>
        readJpegUpload(picture, '图片', { maxBytes: rules.maxPictureBytes, maxPixels: rules.maxPixels }),
      );
      const order = await findOwnOrder(db, memberId, input.orderId);
      if (!order) throw new Refusal('订单不存在');
      // Judged on a row read outside the transaction: it gives the member a precise reason, while
      // the marking write below makes the binding decision.
      const refused = refusalFor(order, input.kind, now);
      if (refused) throw new Refusal(refused);
      const payment = await payments.find(db, order.pay_id);
      if (payment?.status !== 'paid') throw new Refusal('该订单未支付');
      // Repeats the status part of refusalFor for the write: "paid" for a refund, "received" or
      // "finished" for a return.
      const allowed = input.kind === 'refund' ? [ORDER_STATUS.paid] : RETURNABLE;
      try {
        return await transact(db, async (trx) => {
          // The order's own row decides the race with shipping and with a second request.
          const marked = await markOrderAfterSale(trx, order.id, {
            from: AFTER_SALE_MARK.none,
            to: AFTER_SALE_MARK.open,
            statuses: allowed,
            memberId,
          });
          // The order was shipped, moved on or marked between the read and this write; throwing
          // here keeps the request from being written.
          if (!marked) throw new Refusal('订单状态已变化，请刷新后重试');
          // Currency and amount come from the payment, so the request covers the whole sum paid,
          // including the postage of a money order.
          const id = await insertAfterSale(trx, {
            order_id: order.id,
            member_id: memberId,
            kind: input.kind,
            status: 'pending',
            from_status: order.status,
            reason: input.reason,
            note: input.note,
            currency: payment.currency,
            amount: payment.amount,
            return_express_no: null,
            reject_reason: null,
            operator_name: null,
            created_at: now,
            closed_at: null,
          });
          await insertAfterSalePictures(trx, id, pictures);
          await insertAfterSaleEvent(trx, {
            after_sale_id: id,
            kind: 'apply',
            body: `申请${AFTER_SALE_KIND_LABELS[input.kind]}：${input.reason}`,
            author: 'member',
            created_at: now,
          });
          return id;
        });
      } catch (err) {
        // A uniqueness error from the writes is answered like an order already marked open; other
        // errors, the refusals thrown inside included, pass on unchanged.
        if (isUniqueViolation(err)) throw new Refusal('该订单的售后正在处理中');
        throw err;
      }
    },

    async sendBack(memberId, orderId, expressNo) {
      const order = await findOwnOrder(db, memberId, orderId);
      const request = order && (await latestAfterSaleOf(db, order.id));
      // A quick answer from the newest request; the write below repeats the "returning" and member
      // conditions, since an operator or a second call may act in between.
      if (!request || request.member_id !== memberId || request.status !== 'returning') {
        throw new Refusal('当前售后状态不能填写退货运单号');
      }
      // The number and its event share a transaction, so the steps shown to the member never lack
      // a number that was stored.
      await transact(db, async (trx) => {
        if (
          !(await moveAfterSale(trx, request.id, ['returning'], { return_express_no: expressNo }, memberId))
        ) {
          throw new Refusal('当前售后状态不能填写退货运单号');
        }
        await insertAfterSaleEvent(trx, {
          after_sale_id: request.id,
          kind: 'send_back',
          body: `买家已寄回，运单号：${expressNo}`,
          author: 'member',
          created_at: clock.now(),
        });
      });
    },

    async view(order) {
      const now = clock.now();
      const request = await latestAfterSaleOf(db, order.id);
      // A paid order without a mark yields ["refund"], a shipped one yields an empty list, and one
      // received within the limit yields ["return"].
      const kinds = (['refund', 'return'] as const).filter((kind) => refusalFor(order, kind, now) === null);
      const events = request ? await afterSaleEvents(db, [request.id]) : [];
      return {
        after_sale_kinds: kinds,
        after_sale: request
          ? {
              id: request.id,
              kind: request.kind,
              kind_text: AFTER_SALE_KIND_LABELS[request.kind],
              status: request.status,
              status_text: MEMBER_AFTER_SALE_LABELS[request.status],
              reason: request.reason,
              reject_reason: request.reject_reason ?? '',
              return_express_no: request.return_express_no ?? '',
              steps: events.map((event) => ({ time: seconds(Number(event.created_at)), text: event.body })),
            }
          : null,
      };
    },
  };
}
