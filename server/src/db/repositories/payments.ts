import type { Insertable } from 'kysely';
import type { Db, Payment, PaymentsTable } from '../schema.js';

export async function insertPayment(db: Db, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

export async function findPayment(db: Db, payId: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('pay_id', '=', payId).executeTakeFirst();
}

/** unpaid → paid; the payment as now stored, or undefined when another settle or a close came first. */
export async function markPaymentPaid(db: Db, payId: string, providerTradeNo: string | null, now: number) {
  return db
    .updateTable('payments')
    .set({ status: 'paid', provider_trade_no: providerTradeNo, paid_at: now })
    .where('pay_id', '=', payId)
    .where('status', '=', 'unpaid')
    .returningAll()
    .executeTakeFirst();
}

/** unpaid → closed; false when it was paid (or closed) first. */
export async function closePayment(db: Db, payId: string): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'closed' })
    .where('pay_id', '=', payId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, so the strict comparison needs `1n`; a plain 1 would
  // never match.
  return result.numUpdatedRows === 1n;
}
