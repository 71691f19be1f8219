/*
 * Keeps operators and their sign-in sessions. A session is stored under `token_hash`, and the same
 * hash finds its operator on later requests and deletes it at sign-out. Expired rows stop counting
 * at once in `findSessionOperator`, so `deleteExpiredOperatorSessions` merely clears them away and
 * may run at any time.
 */
import type { Insertable } from 'kysely';
import type { Db, Operator, OperatorsTable } from '../schema.js';

export async function insertOperator(db: Db, operator: Insertable<OperatorsTable>): Promise<number> {
  const row = await db.insertInto('operators').values(operator).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertOperatorSession(
  db: Db,
  session: { operator_id: number; token_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute();
}

export async function findSessionOperator(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<Pick<Operator, 'id' | 'name' | 'role'> | undefined> {
  // Selecting three columns keeps the operator's other fields out of the result. An unknown hash
  // and an expired session both give undefined.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredOperatorSessions(db: Db, now: number): Promise<number> {
  // The exact opposite of the lookup's test: a session expiring at 1000 is valid at 999, and at
  // 1000 it is refused and deletable.
  const result = await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
