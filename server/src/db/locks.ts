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
