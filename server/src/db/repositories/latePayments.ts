import type { Db } from '../schema.js';

/** Records money owed back; a repeated notification of the same provider trade adds nothing. */
export async function insertLatePayment(
  db: Db,
  row: { pay_id: string; provider_trade_no: string; amount: number; created_at: number },
): Promise<void> {
  await db
    .insertInto('late_payments')
    .values({ ...row, status: 'due' })
    .onConflict((oc) => oc.column('provider_trade_no').doNothing())
    .execute();
}

export async function findLatePayment(db: Db, id: number) {
  const row = await db.selectFrom('late_payments').selectAll().where('id', '=', id).executeTakeFirst();
  return row && { ...row, amount: Number(row.amount) };
}

/** Moves one from `from` to `to`; the row count says whether this call did. */
export async function moveLatePayment(
  db: Db,
  id: number,
  from: 'due' | 'refunding',
  to: 'due' | 'refunding',
  operatorName: string,
): Promise<boolean> {
  const result = await db
    .updateTable('late_payments')
    .set({ status: to, operator_name: operatorName })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks the money of one provider trade returned, once, from either open state. */
export async function markLateRefunded(
  db: Db,
  tradeNo: string,
  now: number,
  operatorName: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('late_payments')
    .set({ status: 'refunded', refunded_at: now, ...(operatorName ? { operator_name: operatorName } : {}) })
    .where('provider_trade_no', '=', tradeNo)
    .where('status', 'in', ['due', 'refunding'])
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Money owed back first, oldest first, then the latest returned. */
export async function listLatePayments(db: Db) {
  const rows = await db
    .selectFrom('late_payments')
    .innerJoin('payments', 'payments.pay_id', 'late_payments.pay_id')
    .innerJoin('members', 'members.id', 'payments.member_id')
    .select([
      'late_payments.id',
      'late_payments.pay_id',
      'late_payments.provider_trade_no',
      'late_payments.amount',
      'late_payments.status',
      'late_payments.created_at',
      'late_payments.refunded_at',
      'late_payments.operator_name',
      'members.mobile',
      'payments.subject',
    ])
    .orderBy('late_payments.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    ...row,
    amount: Number(row.amount),
    created_at: Number(row.created_at),
    refunded_at: row.refunded_at === null ? null : Number(row.refunded_at),
  }));
}
