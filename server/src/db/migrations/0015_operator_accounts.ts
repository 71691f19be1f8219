import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Operators run from the console: a disabled flag, a version that every admin's change carries,
  // and the second factor (its secret sealed with a key from the settings, the last step used).
  await db.schema
    .alterTable('operators')
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('operators')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
  await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute();
  await db.schema
    .alterTable('operators')
    .addColumn('totp_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();

  // A session waits for its second factor (`totp`) or for its enrolment (`enrol`) before it is `full`.
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('stage', 'text', (col) => col.notNull().defaultTo('full'))
    .execute();

  await withId(db.schema.createTable('operator_recovery_codes'), dialect)
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('operator_recovery_codes_lookup')
    .on('operator_recovery_codes')
    .columns(['operator_id', 'code_hash'])
    .execute();

  // A refused sign-in under a name that is no operator is logged too, so the operator is optional;
  // the member a change concerns is kept apart from its target so the log can be filtered by him.
  if (dialect === 'postgres') {
    await db.schema
      .alterTable('audit_log')
      .alterColumn('operator_id', (col) => col.dropNotNull())
      .execute();
    await db.schema.alterTable('audit_log').addColumn('member_id', 'integer').execute();
  } else {
    await withId(db.schema.createTable('audit_log_next'), dialect)
      .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
      .addColumn('operator_name', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('target', 'text', (col) => col.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('client_ip', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('member_id', 'integer')
      .execute();
    await sql`INSERT INTO audit_log_next (id, operator_id, operator_name, action, target, before_json, after_json, client_ip, created_at)
      SELECT id, operator_id, operator_name, action, target, before_json, after_json, client_ip, created_at FROM audit_log`.execute(
      db,
    );
    await db.schema.dropTable('audit_log').execute();
    await db.schema.alterTable('audit_log_next').renameTo('audit_log').execute();
    await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
  }
  await sql`UPDATE audit_log SET member_id = CAST(substr(target, 8) AS integer) WHERE target LIKE 'member:%'`.execute(
    db,
  );
  await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
}
