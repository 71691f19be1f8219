import { randomBytes } from 'node:crypto';
import { closePayment, findPayment, insertPayment, markPaymentPaid } from '../../db/repositories/payments.js';
import type { Db, Payment } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';

/**
 * The capabilities that sell something register what happens once it is paid ("mall_order",
 * "smrz_fee", …). The handler runs in the transaction that marks the payment paid, so the payment
 * and its effect commit together or not at all.
 */
export type PaidHandler = (trx: Db, payment: Payment, now: number) => Promise<void>;

export interface NewPayment {
  memberId: number;
  purpose: string;
  subject: string;
  currency: Payment['currency'];
  /** Fen for "cny", 1/10 000 units for "kestrin"; always computed by the service. */
  amount: number;
  /** When the order is cancelled if still unpaid. */
  expiresAt?: number;
}

export interface Payments {
  /** Inside the transaction that creates the order or fee; answers the new `pay_id`. */
  create(trx: Db, payment: NewPayment): Promise<string>;
  find(db: Db, payId: string): Promise<Payment | undefined>;
  onPaid(purpose: string, handler: PaidHandler): void;
  /**
   * Marks an unpaid payment paid and runs its purpose's handler, inside `trx`. False when it was no
   * longer unpaid (a repeated notification, a second tap): then nothing else happens.
   */
  settle(trx: Db, payId: string, providerTradeNo: string | null): Promise<boolean>;
  /** Closes an unpaid payment (its order was cancelled); false when it was paid first. */
  close(trx: Db, payId: string): Promise<boolean>;
  /**
   * The member's own unpaid payment in the given currency, or the refusal he sees. Another
   * member's payment reads as one that does not exist.
   */
  payable(db: Db, memberId: number, payId: string, currency: Payment['currency']): Promise<Payment>;
}

const WRONG_ROAD: Record<Payment['currency'], string> = {
  cny: '该订单需使用支付宝支付',
  kestrin: '该订单需使用Kestrin支付',
};

export function createPayments(clock: Clock): Payments {
  const handlers = new Map<string, PaidHandler>();
  return {
    async create(trx, payment) {
      const payId = `P${clock.now()}${randomBytes(5).toString('hex')}`;
      await insertPayment(trx, {
        pay_id: payId,
        member_id: payment.memberId,
        purpose: payment.purpose,
        subject: payment.subject,
        currency: payment.currency,
        amount: payment.amount,
        status: 'unpaid',
        provider_trade_no: null,
        created_at: clock.now(),
        paid_at: null,
        expires_at: payment.expiresAt ?? null,
      });
      return payId;
    },
    find: findPayment,
    onPaid(purpose, handler) {
      if (handlers.has(purpose)) throw new Error(`a paid handler for ${purpose} is already registered`);
      handlers.set(purpose, handler);
    },
    async settle(trx, payId, providerTradeNo) {
      const now = clock.now();
      const payment = await markPaymentPaid(trx, payId, providerTradeNo, now);
      if (!payment) return false;
      const handler = handlers.get(payment.purpose);
      if (!handler) throw new Error(`no paid handler for ${payment.purpose}`);
      await handler(trx, payment, now);
      return true;
    },
    close: closePayment,
    async payable(db, memberId, payId, currency) {
      const payment = await findPayment(db, payId);
      if (!payment || payment.member_id !== memberId) throw new Refusal('订单不存在');
      if (payment.status === 'paid') throw new Refusal('订单已支付');
      if (payment.status !== 'unpaid') throw new Refusal('订单已关闭');
      if (payment.currency !== currency) throw new Refusal(WRONG_ROAD[payment.currency]);
      return payment;
    },
  };
}
