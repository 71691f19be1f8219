import { setTimeout as sleep } from 'node:timers/promises';
import { PostgresAdapter, type Transaction } from 'kysely';
import type { Database, Db } from './schema.js';
import { durableAfter } from './sqliteDriver.js';
import { insideTransaction } from './transactionScope.js';

/** PostgreSQL gave up the transaction so that another could go on, and asks for it to be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

export function asksForRetry(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRY_CODES.has(String((err as { code?: unknown }).code));
}

/**
 * Runs `work` in one transaction, again from the start when the database chose it as the victim of
 * a deadlock or a serialisation conflict, a few times at most. Nothing was written by the attempt
 * that failed, so `work` must only touch the database through `trx`: the outer handle used inside
 * it throws. A commit whose outcome is unknown (see `CommitOutcomeUnknownError`) is never run again.
 */
export async function transact<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return retryingConflicts(async () => {
    let durable: Promise<void> | undefined;
    const result = await db.transaction().execute(async (trx) => {
      const done = await insideTransaction(() => work(trx));
      durable = durableAfter(trx.getExecutor().adapter);
      return done;
    });
    await durable;
    return result;
  });
}

/**
 * Whether a change written as one statement is atomic on its own: PostgreSQL runs a statement
 * outside BEGIN and COMMIT as a transaction of its own, which saves their two round trips to the
 * server. SQLite has no writing statements inside WITH, and its round trips cost nothing.
 */
export function changesInOneStatement(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * One statement that is a change of its own (see `changesInOneStatement`), run again when the
 * database gave it up in a deadlock or a serialisation conflict: it wrote nothing then.
 */
export const changeAtOnce = <T>(statement: () => Promise<T>): Promise<T> => retryingConflicts(statement);

async function retryingConflicts<T>(attemptOnce: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptOnce();
    } catch (err) {
      if (attempt >= ATTEMPTS || !asksForRetry(err)) throw err;
      // Apart at random, so that the two that collided do not meet again at once.
      await sleep(Math.round(Math.random() * 20 * attempt));
    }
  }
}
