import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Who works an open case: claimed by a support operator or assigned by an admin; null while no one does.
  await db.schema
    .alterTable('appeals')
    .addColumn('claimed_by', 'integer', (col) => col.references('operators.id'))
    .execute();
  await db.schema.alterTable('appeals').addColumn('claimed_at', 'bigint').execute();

  // Pictures a member attaches to his complaint, under the payment proof's rules.
  await withId(db.schema.createTable('feedback_pictures'), dialect)
    .addColumn('feedback_id', 'integer', (col) => col.notNull().references('feedbacks.id'))
    .addColumn('picture', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('feedback_pictures_feedback')
    .on('feedback_pictures')
    .columns(['feedback_id', 'id'])
    .execute();
}
