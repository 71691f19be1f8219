import { sql } from 'kysely';
import type { AttemptCounter, Db } from '../schema.js';

export async function findAttempts(
  db: Db,
  scope: string,
  subject: string,
): Promise<AttemptCounter | undefined> {
  return db
    .selectFrom('attempt_counters')
    .selectAll()
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

/** Counts one failure in one statement, starting a new window when the old one has passed. */
export async function countFailure(
  db: Db,
  scope: string,
  subject: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const stale = sql<boolean>`attempt_counters.window_started_at <= ${now - windowMs}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ scope, subject, failures: 1, window_started_at: now, last_failed_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject']).doUpdateSet({
        failures: sql<number>`CASE WHEN ${stale} THEN 1 ELSE attempt_counters.failures + 1 END`,
        window_started_at: sql<number>`CASE WHEN ${stale} THEN ${now} ELSE attempt_counters.window_started_at END`,
        last_failed_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

export async function lockAttempts(db: Db, scope: string, subject: string, until: number): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set({ locked_until: until })
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .execute();
}

export async function clearAttempts(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('scope', '=', scope).where('subject', '=', subject).execute();
}
