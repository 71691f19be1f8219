/*
 * Adds hash power to the wallets and creates the tables for payments and articles, each with an
 * index of its own. It alters wallets and refers to members, so 0001_accounts must have run before
 * it.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

/**
 * The default of 0 gives existing wallets a value; without it, adding a not-null column would fail
 * on a table that has rows.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Hash power is an asset of the wallet like Kestrin, moved only with its ledger entry.
  await db.schema
    .alterTable('wallets')
    .addColumn('power', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`power >= 0`),
    )
    .execute();

  // provider_trade_no is unique but nullable: rows without a number can coexist, since SQLite and
  // PostgreSQL let nulls repeat in a unique column, while a second row with the same number is
  // refused.
  await withId(db.schema.createTable('payments'), dialect)
    .addColumn('pay_id', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('provider_trade_no', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // Help articles, rule pages and other operator texts, addressed by a slug ("suanli", "noderule", …).
  await db.schema
    .createTable('articles')
    .addColumn('slug', 'text', (col) => col.primaryKey())
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('info', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('articles_category').on('articles').columns(['category', 'sort']).execute();

  await db.schema.createIndex('payments_member').on('payments').columns(['member_id', 'status']).execute();
}
