import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An operator's answer to one feedback; its presence is what marks the feedback done.
  await db.schema
    .createTable('feedback_replies')
    .addColumn('feedback_id', 'integer', (col) => col.primaryKey().references('feedbacks.id'))
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('replied_at', 'bigint', (col) => col.notNull())
    .execute();
}
