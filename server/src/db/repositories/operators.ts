/*
 * Stores operators with their TOTP secrets, recovery codes and sessions. Writes that can race
 * carry their precondition in the WHERE clause and report through the count of changed rows, so
 * the loser gets false without any lock being taken here. A TOTP secret is first set as pending,
 * then confirmed, and only then can its steps be taken. A session row is found by its token hash
 * and carries a stage, which is handed back with the operator; what a stage permits is left to the
 * caller.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db, Operator, OperatorsTable } from '../schema.js';

export async function insertOperator(db: Db, operator: Insertable<OperatorsTable>): Promise<number> {
  const row = await db.insertInto('operators').values(operator).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function findOperatorById(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/** Changes an operator only if he is still at `version`; false when another change came first. */
export async function updateOperatorAt(
  db: Db,
  id: number,
  version: number,
  changes: Updateable<OperatorsTable>,
): Promise<boolean> {
  // The version test and its increment are one statement. If two callers both read version 4, the
  // first makes it 5 and the second matches no row and gets false. The increment comes after the
  // spread, so a version inside `changes` is overridden.
  const result = await db
    .updateTable('operators')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes a code's 30-second step once: false when that step or a later one was used already. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // The stored step only moves forward: with 100 stored, step 100 is refused, 101 is taken, and
  // 100 stays refused afterwards. An operator without a confirmed secret matches nothing. The
  // version is left alone, so a sign-in does not make a concurrent updateOperatorAt fail.
  const result = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where('totp_step', '<', step)
    .where('totp_secret', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Overwrites any earlier pending secret, after which confirming the earlier one returns false. The
 * confirmed secret is not touched.
 */
export async function setPendingTotp(db: Db, id: number, sealed: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: sealed }).where('id', '=', id).execute();
}

/** Makes the pending secret the operator's, once: false if it was confirmed or replaced meanwhile. */
export async function confirmPendingTotp(
  db: Db,
  id: number,
  pending: string,
  step: number,
  now: number,
): Promise<boolean> {
  // Matching the pending text ensures that the secret confirmed is the one the caller checked, and
  // the null test keeps an already confirmed secret from being replaced here. Storing `step` in
  // the same write uses up the confirming code, since takeTotpStep accepts only later steps. The
  // version bump makes edits based on the earlier row fail.
  const result = await db
    .updateTable('operators')
    .set((eb) => ({
      totp_secret: pending,
      totp_pending: null,
      totp_step: step,
      updated_at: now,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('totp_pending', '=', pending)
    .where('totp_secret', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Removes used and unused codes alike before adding the new set. These are two statements, so a
 * caller that needs both or neither has to pass a transaction.
 */
export async function replaceRecoveryCodes(db: Db, operatorId: number, hashes: string[]): Promise<void> {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  // An empty list just clears the codes; an insert without rows would not be valid SQL.
  if (hashes.length === 0) return;
  await db
    .insertInto('operator_recovery_codes')
    .values(hashes.map((code_hash) => ({ operator_id: operatorId, code_hash })))
    .execute();
}

/** Spends a recovery code: true for the one request that used it. */
export async function spendRecoveryCode(
  db: Db,
  operatorId: number,
  hash: string,
  now: number,
): Promise<boolean> {
  // The row is marked rather than deleted. Of two requests with the same code, the second finds
  // used_at already set, changes nothing and gets false.
  const result = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function unusedRecoveryCodes(db: Db, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom('operator_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Some drivers return counts as strings, and the type argument on countAll converts nothing at
  // run time.
  return Number(row.n);
}

export async function insertOperatorSession(
  db: Db,
  session: { operator_id: number; token_hash: string; created_at: number; expires_at: number; stage: string },
): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute();
}

export type SessionOperator = Pick<Operator, 'id' | 'name' | 'role' | 'password_change'> & { stage: string };

/** The session's operator, unless the session has expired or the operator is disabled. */
export async function findSessionOperator(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionOperator | undefined> {
  // The operator row is joined on each lookup, so disabling an operator or changing his role takes
  // effect on the next one without touching his sessions. A session whose expires_at equals `now`
  // is already over, matching the `<=` in deleteExpiredOperatorSessions.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.password_change',
      'operator_sessions.stage',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst();
}

/** Moves a session on from `from` to `to` once; false if it had moved already or is gone. */
export async function advanceSession(
  db: Db,
  tokenHash: string,
  from: string,
  to: string,
  expiresAt: number,
): Promise<boolean> {
  // Stage and expiry change together, so the new stage starts with its own lifetime. Two requests
  // making the same move cannot both succeed, because the first changes the stage that the second
  // looks for.
  const result = await db
    .updateTable('operator_sessions')
    .set({ stage: to, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('stage', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of an operator but the one named (the caller's own, when he changes his password). */
export async function deleteSessionsOf(db: Db, operatorId: number, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  // Without a hash to keep, the query stays as built above and ends all of the operator's
  // sessions.
  if (keepTokenHash) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
}

export async function deleteExpiredOperatorSessions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
