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

export interface ReserveRules {
  now: number;
  windowMs: number;
  maxFailures: number;
  /** After this many attempts in the window, the next waits `ms` after the last. */
  slow?: { after: number; ms: number };
}

/**
 * Counts one attempt before its secret is checked, in one conditional statement: false when the
 * subject is locked, at the limit or must wait. A window that has passed starts afresh.
 */
export async function reserveAttempt(
  db: Db,
  scope: string,
  subject: string,
  rules: ReserveRules,
): Promise<boolean> {
  const { now, slow } = rules;
  const stale = sql<boolean>`attempt_counters.window_started_at <= ${now - rules.windowMs}`;
  const unlocked = sql<boolean>`(attempt_counters.locked_until IS NULL OR attempt_counters.locked_until <= ${now})`;
  const waiting = slow
    ? sql<boolean>`(attempt_counters.failures >= ${slow.after} AND attempt_counters.last_failed_at > ${now - slow.ms})`
    : sql<boolean>`(1 = 0)`;
  const row = await db
    .insertInto('attempt_counters')
    .values({
      scope,
      subject,
      failures: 1,
      pending: 1,
      window_started_at: now,
      last_failed_at: now,
      locked_until: null,
    })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject'])
        .doUpdateSet({
          failures: sql<number>`CASE WHEN ${stale} THEN 1 ELSE attempt_counters.failures + 1 END`,
          pending: sql<number>`CASE WHEN ${stale} THEN 1 ELSE attempt_counters.pending + 1 END`,
          window_started_at: sql<number>`CASE WHEN ${stale} THEN ${now} ELSE attempt_counters.window_started_at END`,
          last_failed_at: now,
          locked_until: null,
        })
        .where(
          sql<boolean>`${unlocked} AND (${stale} OR (attempt_counters.failures < ${rules.maxFailures} AND NOT ${waiting}))`,
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

const LESS_ONE_PENDING = sql<number>`CASE WHEN attempt_counters.pending > 1 THEN attempt_counters.pending - 1 ELSE 0 END`;

/** Settles a reserved attempt as wrong, locking at the limit; returns the attempts counted. */
export async function settleFailure(
  db: Db,
  scope: string,
  subject: string,
  lock: { maxFailures: number; until: number },
): Promise<number> {
  const row = await db
    .updateTable('attempt_counters')
    .set({
      pending: LESS_ONE_PENDING,
      locked_until: sql<
        number | null
      >`CASE WHEN attempt_counters.failures >= ${lock.maxFailures} THEN ${lock.until} ELSE attempt_counters.locked_until END`,
    })
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .returning('failures')
    .executeTakeFirst();
  return row?.failures ?? 0;
}

/** A right secret forgives the failures settled so far; attempts still being checked stay counted. */
export async function settleSuccess(db: Db, scope: string, subject: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set({ failures: LESS_ONE_PENDING, pending: LESS_ONE_PENDING, locked_until: null })
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .execute();
}

export async function clearAttempts(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('scope', '=', scope).where('subject', '=', subject).execute();
}

/** Counters untouched since `before` and no longer locked. */
export async function deleteIdleAttempts(db: Db, before: number, now: number): Promise<void> {
  await db
    .deleteFrom('attempt_counters')
    .where('last_failed_at', '<', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}
