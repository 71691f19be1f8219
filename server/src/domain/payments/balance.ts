import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { moveKestrin } from '../ledger/ledger.js';
import type { PayPasswords } from '../accounts/payPasswords.js';
import type { Payments } from './payments.js';
import { Refusal } from '../core/refusal.js';
import { transact } from '../../db/transactions.js';

export interface BalancePayments {
  /** Pays the member's own unpaid Kestrin payment from his balance, once. */
  pay(memberId: number, payId: string, payPassword: string): Promise<void>;
}

export function createBalancePayments(deps: {
  db: Db;
  clock: Clock;
  payments: Payments;
  payPasswords: PayPasswords;
}): BalancePayments {
  const { db, clock, payments, payPasswords } = deps;
  return {
    async pay(memberId, payId, payPassword) {
      const payment = await payments.payable(db, memberId, payId, 'kestrin');
      await payPasswords.verify(memberId, payPassword);
      const now = clock.now();
      await transact(db, async (trx) => {
        await moveKestrin(
          trx,
          { memberId, amount: -payment.amount, kind: 'payment', note: payment.subject },
          now,
        );
        // A parallel request won (a payment, or a cancel that closed it): throwing takes this debit
        // back with the rest of the transaction, and the member is told which.
        if (!(await payments.settle(trx, payId, null))) {
          const paid = (await payments.find(trx, payId))?.status === 'paid';
          throw new Refusal(paid ? '订单已支付' : '订单已关闭');
        }
      });
    },
  };
}
