/*
 * Stores fee orders and their outcome under a pay_id, and makes the checks and the change that
 * bind an Alipay account to a member. The account is kept sealed on the member's row beside its
 * hash, and lookups compare the hash. Looking for another holder and binding are separate
 * statements, so the lookup comes first.
 */
import type { Insertable } from 'kysely';
import type { Db, IdentityFeeOrdersTable } from '../schema.js';

export async function insertFeeOrder(db: Db, order: Insertable<IdentityFeeOrdersTable>): Promise<void> {
  await db.insertInto('identity_fee_orders').values(order).execute();
}

export async function findFeeOrder(db: Db, payId: string) {
  return db.selectFrom('identity_fee_orders').selectAll().where('pay_id', '=', payId).executeTakeFirst();
}

export async function setFeeOutcome(db: Db, payId: string, outcome: string): Promise<void> {
  await db.updateTable('identity_fee_orders').set({ outcome }).where('pay_id', '=', payId).execute();
}

/** True when another member has this Alipay account bound, found by its keyed hashes. */
export async function alipayBoundElsewhere(db: Db, hashes: string[], memberId: number): Promise<boolean> {
  // The member's own row is left out, so an account he has bound himself does not count as taken.
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('alipay_hash', 'in', hashes)
    .where('id', '<>', memberId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Basic data accepted (2) → verified (1) with the account bound; false when he was not at 2. */
export async function verifyWithAlipay(
  db: Db,
  memberId: number,
  alipay: { sealed: string; hash: string },
  now: number,
): Promise<boolean> {
  // The status is tested in the update itself, so of two calls at once one gets true.
  const result = await db
    .updateTable('members')
    .set({ is_smrz: 1, alipay: alipay.sealed, alipay_hash: alipay.hash, updated_at: now })
    .where('id', '=', memberId)
    .where('is_smrz', '=', 2)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
