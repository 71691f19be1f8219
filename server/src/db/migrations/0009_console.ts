/*
 * Creates the operators' accounts, their sessions and the log of their actions, and adds a sign-in
 * lock to members. `operators` comes first because both other tables refer to it.
 */
import { type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Operators are not members: their own table, sessions and sign-in, so that neither token opens the other side.
  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // Deleting an operator deletes his sessions with him. `token_hash` is unique, so a lookup by
  // hash finds one session at most.
  await withId(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Finds the sessions of one operator, which the cascade on delete also has to do.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // Unlike sessions, this reference has no cascade, so an operator with entries here can't be
  // deleted. The name is stored beside the id, so an entry keeps it after a rename.
  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('client_ip', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
  // Ending in `id`, it yields the entries of one target already in insertion order.
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();

  // An operator can stop a member's sign-in without touching his password.
  await db.schema
    .alterTable('members')
    .addColumn('login_locked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}
