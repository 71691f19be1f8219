/*
 * Creates the first tables of the database: members with their sessions, codes and failure
 * counters, then wallets, ledger entries and trades. One function issues the statements in turn,
 * with the indexes of a table right after it. Members come first because sessions, wallets, ledger
 * entries and trades refer to them by foreign key. Later steps alter some of these tables, so a
 * database that has run this step gets a change through a new step, not through an edit here.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The id that inviter_id and other tables refer to is not among the columns listed here; it
  // comes from withId. inviter_id points back into this same table and may stay null.
  await withId(db.schema.createTable('members'), dialect)
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('realname', 'text', (col) => col.notNull())
    .addColumn('idcard', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('member_no', 'text', (col) => col.notNull().unique())
    .addColumn('inviter_id', 'integer', (col) => col.references('members.id'))
    .addColumn('is_smrz', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('alipay', 'text')
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // PostgreSQL builds no index for a foreign key column by itself, so without this one a search by
  // inviter would scan the whole table.
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute();

  // Times are bigint because a present-day time in milliseconds, about 1,700,000,000,000,
  // overflows PostgreSQL's integer, which ends at 2,147,483,647. Deleting a member takes his
  // sessions along; the other references to members in this step have no cascade and block the
  // deletion while such rows remain.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('client_ip', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // The column compared for equality comes first and the time second, so one mobile's codes since
  // a given moment lie in a single stretch of the index.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'sent_at']).execute();

  await withId(db.schema.createTable('dev_sms_outbox'), dialect)
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('dev_sms_outbox_mobile')
    .on('dev_sms_outbox')
    .columns(['mobile', 'id'])
    .execute();

  // Scope and subject together form the key, so a subject has one row per scope and its failures
  // in different scopes are counted apart.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('last_failed_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .addPrimaryKeyConstraint('attempt_counters_pk', ['scope', 'subject'])
    .execute();

  // member_id is both key and reference, so a member has at most one wallet. The check refuses an
  // overdraft: taking 300 from 200 would leave -100, and the statement fails.
  await db.schema
    .createTable('wallets')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('address', 'text', (col) => col.notNull().unique())
    .addColumn('kestrin', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`kestrin >= 0`),
    )
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db.schema.createTable('ledger_entries'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('asset', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('balance_after', 'bigint', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_member').on('ledger_entries').column('member_id').execute();

  // buyer_id and trade_time are nullable, so an order can be stored before it has a buyer.
  await withId(db.schema.createTable('trades'), dialect)
    .addColumn('order_no', 'text', (col) => col.notNull().unique())
    .addColumn('seller_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('buyer_id', 'integer', (col) => col.references('members.id'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('kestrin', 'bigint', (col) => col.notNull())
    .addColumn('unit_price_fen', 'bigint', (col) => col.notNull())
    .addColumn('total_fen', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('trade_time', 'bigint')
    .execute();
  await db.schema.createIndex('trades_seller').on('trades').columns(['seller_id', 'status']).execute();
  await db.schema.createIndex('trades_buyer').on('trades').columns(['buyer_id', 'status']).execute();
}
