import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // A correction above the review line: it moves nothing until a second operator approves it.
  await withId(db.schema.createTable('balance_corrections'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('asset', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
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
    .createIndex('balance_corrections_status')
    .on('balance_corrections')
    .columns(['status', 'id'])
    .execute();
  await db.schema
    .createIndex('balance_corrections_member')
    .on('balance_corrections')
    .columns(['member_id', 'id'])
    .execute();

  // Console edits carry the version they were read at, so a stale form cannot put old values back.
  for (const table of ['goods', 'articles', 'mall_categories', 'settings']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }

  // The payment's cancel deadline, sent to the provider so that it stops taking money after it.
  await db.schema.alterTable('payments').addColumn('expires_at', 'bigint').execute();

  // Money the provider took for a payment already closed or paid: owed back to the member.
  await withId(db.schema.createTable('late_payments'), dialect)
    .addColumn('pay_id', 'text', (col) => col.notNull())
    .addColumn('provider_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('refunded_at', 'bigint')
    .addColumn('operator_name', 'text')
    .execute();
  await db.schema.createIndex('late_payments_status').on('late_payments').columns(['status', 'id']).execute();
}
