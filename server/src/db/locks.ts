import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.js';

/**
 * Holds the named locks until the transaction ends, so that a count and the write it allows never
 * interleave with another process's. SQLite has one writer, so its transaction is lock enough.
 */
export async function lockKeys(trx: Db, keys: string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  // Always in the same order, so that two holders of overlapping keys cannot deadlock.
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}

/**
 * Tries the lock of one background job until the transaction ends; false when another process
 * holds it. Advisory locks span the whole database, so the schema is part of the name: deployments
 * in other schemas never block this one. SQLite has one writer, so its transaction is the lock there.
 */
export async function tryJobLock(trx: Db, key: number): Promise<boolean> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return true;
  const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${sql.lit(
    key,
  )}, hashtext(current_schema())) as locked`.execute(trx);
  return rows[0]?.locked === true;
}
