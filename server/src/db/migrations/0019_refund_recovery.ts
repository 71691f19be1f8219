import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

// When a refund was last asked of the provider, so that one cut off by a crash is asked again; and
// the provider's reason when it refused one.
export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('late_payments').addColumn('refunding_at', 'bigint').execute();
  await db.schema.alterTable('late_payments').addColumn('refund_note', 'text').execute();
}
