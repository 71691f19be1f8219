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

/** Takes one owed back for a refund asked now; the row count says whether this call did. */
export async function startLateRefund(
  db: Db,
  id: number,
  now: number,
  operatorName: string,
): Promise<boolean> {
  const result = await db
    .updateTable('late_payments')
    .set({ status: 'refunding', refunding_at: now, refund_note: null, operator_name: operatorName })
    .where('id', '=', id)
    .where('status', '=', 'due')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A refund the provider refused: owed again, with its reason. */
export async function returnLateRefund(db: Db, id: number, note: string): Promise<boolean> {
  const result = await db
    .updateTable('late_payments')
    .set({ status: 'due', refund_note: note.slice(0, 200) })
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Refunds asked before `before` that never heard back (the process died during the call, or the
 * answer was lost), each taken anew at `now` by a conditional update, so that of instances sweeping
 * side by side one asks the provider again.
 */
export async function claimStuckRefunds(db: Db, before: number, now: number, limit: number) {
  const rows = await db
    .selectFrom('late_payments')
    .select(['id', 'pay_id', 'provider_trade_no', 'amount', 'refunding_at'])
    .where('status', '=', 'refunding')
    .where((eb) => eb.or([eb('refunding_at', '<', before), eb('refunding_at', 'is', null)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  const claimed = [];
  for (const row of rows) {
    const result = await db
      .updateTable('late_payments')
      .set({ refunding_at: now })
      .where('id', '=', row.id)
      .where('status', '=', 'refunding')
      .where((eb) =>
        row.refunding_at === null
          ? eb('refunding_at', 'is', null)
          : eb('refunding_at', '=', row.refunding_at),
      )
      .executeTakeFirst();
    if (result.numUpdatedRows === 1n) claimed.push({ ...row, amount: Number(row.amount) });
  }
  return claimed;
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
      'late_payments.refund_note',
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
