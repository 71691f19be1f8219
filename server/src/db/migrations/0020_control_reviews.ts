import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // A change that loosens an operator control: it changes nothing until a second admin approves it.
  await withId(db.schema.createTable('setting_requests'), dialect)
    // JSON: key → the value asked for in the stored form, or null for the default.
    .addColumn('changes', 'text', (col) => col.notNull())
    // JSON: key → the value in force when it was asked for; approval needs it unchanged.
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('maker_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('maker_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('checker_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('checker_name', 'text')
    .addColumn('decided_at', 'bigint')
    .addColumn('note', 'text')
    .execute();
  await db.schema
    .createIndex('setting_requests_status')
    .on('setting_requests')
    .columns(['status', 'id'])
    .execute();

  // Corrections booked without review are kept too, so that one operator's corrections of one
  // member add up against the review line.
  await db.schema
    .createIndex('balance_corrections_maker')
    .on('balance_corrections')
    .columns(['member_id', 'maker_id', 'created_at'])
    .execute();

  // 1 while an operator still signs in with a password an admin gave him: he sets his own first.
  await db.schema
    .alterTable('operators')
    .addColumn('password_change', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The ledger export reads a span of time.
  await db.schema
    .createIndex('ledger_entries_created')
    .on('ledger_entries')
    .columns(['created_at', 'id'])
    .execute();
}
