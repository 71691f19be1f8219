import {
  claimStuckRefunds,
  findLatePayment,
  listLatePayments,
  markLateRefunded,
  returnLateRefund,
  startLateRefund,
} from '../../db/repositories/latePayments.js';
import type { Db } from '../../db/schema.js';
import type { AlipayGateway, RefundAnswer } from '../ports.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { yuanText } from '../payments/money.js';
import { Refusal } from '../core/refusal.js';

/**
 * A refund asked this long ago without an answer recorded was cut off (the process died during the
 * call, or the record of its answer was lost): well past the provider call's own timeout.
 */
export const STUCK_REFUND_MS = 2 * 60_000;
const SWEEP_BATCH = 20;

export interface Refunds {
  /** Money that reached us too late, owed back or returned. */
  list(): ReturnType<typeof listLatePayments>;
  /** Asks the provider to pay one back in full; true once it has. */
  refund(actor: Actor, id: number): Promise<void>;
  /**
   * Asks the provider again, under the same request number, for each refund cut off before its
   * answer was recorded; returns how many were settled either way.
   */
  recoverStuck(): Promise<number>;
}

interface Owed {
  id: number;
  pay_id: string;
  provider_trade_no: string;
  amount: number;
}

export function createRefunds(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  gateway: AlipayGateway | null;
}): Refunds {
  const { db, clock, audit, gateway } = deps;

  // The same request number for every ask of one refund: the provider pays it back once.
  const ask = (late: Owed): Promise<RefundAnswer> =>
    gateway!.refund({
      outTradeNo: late.pay_id,
      tradeNo: late.provider_trade_no,
      amount: yuanText(late.amount),
      requestNo: `R${late.id}`,
    });

  return {
    list: () => listLatePayments(db),

    async refund(actor, id) {
      if (!gateway) throw new Refusal('退款通道未开通');
      // Taken first, so that of two operators at once only one asks the provider; the provider
      // call itself runs outside any transaction.
      const late = await audit.change(actor, async (trx, record) => {
        const row = await findLatePayment(trx, id);
        if (!row) throw new Refusal('待退款记录不存在');
        if (!(await startLateRefund(trx, id, clock.now(), actor.name))) {
          throw new Refusal(row.status === 'refunded' ? '该笔款项已退款' : '该笔款项正在退款');
        }
        await record({
          action: 'payment.refund',
          target: `payment:${row.pay_id}`,
          before: { status: 'due' },
          after: { status: 'refunding', trade_no: row.provider_trade_no, amount_fen: row.amount },
        });
        return row;
      });
      const answer = await ask(late).catch(() => ({
        ok: false as const,
        msg: '支付宝暂时无法处理，请稍后重试',
      }));
      if (!answer.ok) {
        await returnLateRefund(db, id, answer.msg);
        throw new Refusal(`退款未成功：${answer.msg}`);
      }
      await markLateRefunded(db, late.provider_trade_no, clock.now(), actor.name);
    },

    async recoverStuck() {
      if (!gateway) return 0;
      const now = clock.now();
      const stuck = await claimStuckRefunds(db, now - STUCK_REFUND_MS, now, SWEEP_BATCH);
      let settled = 0;
      for (const late of stuck) {
        // No answer again: the refund stays taken and is asked once more after the bound.
        const answer = await ask(late).catch(() => undefined);
        if (!answer) continue;
        if (answer.ok) await markLateRefunded(db, late.provider_trade_no, clock.now(), null);
        else await returnLateRefund(db, late.id, answer.msg);
        settled += 1;
      }
      return settled;
    },
  };
}
