import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  // Attempts reserved and not yet settled: they count against the limit while their check runs.
  await db.schema
    .alterTable('attempt_counters')
    .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Raised by every password change or reset; a session opened under an older value is dead.
  await db.schema
    .alterTable('members')
    .addColumn('credential_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('credential_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}
