import type { AlipaySettings } from '../../config.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/schema.js';
import { insertLatePayment, markLateRefunded } from '../../db/repositories/latePayments.js';
import type { Clock } from '../core/clock.js';
import { fenOf, yuanText } from './money.js';
import type { Payments } from './payments.js';
import { Refusal } from '../core/refusal.js';
import { transact } from '../../db/transactions.js';
import type { PaymentSigner, ProviderParams } from '../ports.js';

/**
 * What one notification came to. Only "paid" marked anything; the acknowledged ones stop the
 * provider's retries, the others are retried by it and deserve an operator's look.
 */
export type NotifyOutcome =
  | { ack: true; result: 'paid' | 'repeated' | 'not_paid' }
  | { ack: true; result: 'late' | 'refunded'; payId: string }
  | {
      ack: false;
      result:
        | 'forged'
        | 'wrong_app'
        | 'wrong_seller'
        | 'malformed'
        | 'unknown_payment'
        | 'wrong_amount'
        | 'trade_no_reused';
      payId?: string;
    };

export interface AlipayPayments {
  /** The signed order string of the member's own unpaid money payment. */
  orderString(memberId: number, payId: string): Promise<string>;
  /** Applies one provider notification, at most once per payment. */
  notify(params: ProviderParams): Promise<NotifyOutcome>;
}

const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

export function createAlipayPayments(deps: {
  db: Db;
  clock: Clock;
  payments: Payments;
  /** None when no keys are set: money payments are then closed. */
  signer: PaymentSigner | null;
  settings: AlipaySettings;
  /** This server's own base address, for the default notification address. */
  publicUrl: () => string;
}): AlipayPayments {
  const { db, clock, payments, signer, settings } = deps;
  const notifyUrl = () => settings.notifyUrl ?? `${deps.publicUrl()}/mall/pay/notify`;

  return {
    async orderString(memberId, payId) {
      if (!signer) throw new Refusal('支付宝支付暂未开通');
      const payment = await payments.payable(db, memberId, payId, 'cny');
      return signer.orderString({
        appId: settings.appId,
        notifyUrl: notifyUrl(),
        timestamp: clock.now(),
        outTradeNo: payment.pay_id,
        totalAmount: yuanText(payment.amount),
        subject: payment.subject,
        // The provider takes no money once we would cancel the order unpaid.
        ...(payment.expires_at === null ? {} : { timeExpire: Number(payment.expires_at) }),
      });
    },

    async notify(params) {
      if (!signer || !signer.isSignedNotification(params)) return { ack: false, result: 'forged' };
      if (params.app_id !== settings.appId) return { ack: false, result: 'wrong_app' };
      if (settings.sellerId && params.seller_id !== settings.sellerId)
        return { ack: false, result: 'wrong_seller' };

      const payId = params.out_trade_no ?? '';
      const tradeNo = params.trade_no ?? '';
      if (params.trade_status === 'TRADE_CLOSED' && tradeNo !== '') {
        // Closed after a full refund at the provider: money we owed back has gone back.
        if (await markLateRefunded(db, tradeNo, clock.now(), null))
          return { ack: true, result: 'refunded', payId };
      }
      if (!PAID_STATUSES.includes(params.trade_status ?? '')) return { ack: true, result: 'not_paid' };
      if (tradeNo === '' || tradeNo.length > 64) return { ack: false, result: 'malformed', payId };
      const payment = await payments.find(db, payId);
      if (!payment || payment.currency !== 'cny') return { ack: false, result: 'unknown_payment', payId };
      if (fenOf(params.total_amount ?? '') !== payment.amount) {
        return { ack: false, result: 'wrong_amount', payId };
      }

      let settled: boolean;
      try {
        settled = await transact(db, (trx) => payments.settle(trx, payId, tradeNo));
      } catch (err) {
        if (isUniqueViolation(err)) return { ack: false, result: 'trade_no_reused', payId };
        throw err;
      }
      if (settled) return { ack: true, result: 'paid' };
      const now = await payments.find(db, payId);
      // Paid by this very trade before: the provider repeats itself. Anything else is money that
      // arrived for a payment closed or paid another way, for the operator to refund.
      if (now?.provider_trade_no === tradeNo) return { ack: true, result: 'repeated' };
      // Once per provider trade, however often the provider repeats it.
      await insertLatePayment(db, {
        pay_id: payId,
        provider_trade_no: tradeNo,
        amount: payment.amount,
        created_at: clock.now(),
      });
      return { ack: true, result: 'late', payId };
    },
  };
}
