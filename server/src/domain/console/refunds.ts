import {
  findLatePayment,
  listLatePayments,
  markLateRefunded,
  moveLatePayment,
} from '../../db/repositories/latePayments.js';
import type { Db } from '../../db/schema.js';
import type { AlipayGateway } from '../ports.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { yuanText } from '../payments/money.js';
import { Refusal } from '../core/refusal.js';

export interface Refunds {
  /** Money that reached us too late, owed back or returned. */
  list(): ReturnType<typeof listLatePayments>;
  /** Asks the provider to pay one back in full; true once it has. */
  refund(actor: Actor, id: number): Promise<void>;
}

export function createRefunds(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  gateway: AlipayGateway | null;
}): Refunds {
  const { db, clock, audit, gateway } = deps;

  return {
    list: () => listLatePayments(db),

    async refund(actor, id) {
      if (!gateway) throw new Refusal('退款通道未开通');
      // Taken first, so that of two operators at once only one asks the provider; the provider
      // call itself runs outside any transaction.
      const late = await audit.change(actor, async (trx, record) => {
        const row = await findLatePayment(trx, id);
        if (!row) throw new Refusal('待退款记录不存在');
        if (!(await moveLatePayment(trx, id, 'due', 'refunding', actor.name))) {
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
      const answer = await gateway
        .refund({
          outTradeNo: late.pay_id,
          tradeNo: late.provider_trade_no,
          amount: yuanText(late.amount),
          requestNo: `R${late.id}`,
        })
        .catch(() => ({ ok: false as const, msg: '支付宝暂时无法处理，请稍后重试' }));
      if (!answer.ok) {
        await moveLatePayment(db, id, 'refunding', 'due', actor.name);
        throw new Refusal(`退款未成功：${answer.msg}`);
      }
      await markLateRefunded(db, late.provider_trade_no, clock.now(), actor.name);
    },
  };
}
