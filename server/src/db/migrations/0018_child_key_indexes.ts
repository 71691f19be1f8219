import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

// A trade's feedback and its lapses are looked up by the trade, and SQLite's foreign-key check reads
// the child table whole for a parent row without an index on the child's column.
export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema.createIndex('feedbacks_trade').on('feedbacks').column('trade_id').execute();
  await db.schema.createIndex('trade_lapses_trade').on('trade_lapses').column('trade_id').execute();
}
