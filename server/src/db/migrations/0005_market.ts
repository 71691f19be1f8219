import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Kestrin of listed and taken sell orders: out of the seller's available balance, still his.
  await db.schema
    .alterTable('wallets')
    .addColumn('escrow', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`escrow >= 0`),
    )
    .execute();

  await db.schema.alterTable('trades').addColumn('pay_deadline', 'bigint').execute();
  await db.schema.alterTable('trades').addColumn('paid_at', 'bigint').execute();
  await db.schema.alterTable('trades').addColumn('done_at', 'bigint').execute();
  await db.schema.createIndex('trades_status').on('trades').columns(['status', 'id']).execute();

  // The operator's price of one Kestrin per calendar day (YYYY-MM-DD in the service's time zone).
  await db.schema
    .createTable('market_prices')
    .addColumn('day', 'text', (col) => col.primaryKey())
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen > 0`))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The buyer's payment proof, base64 of the JPEG bytes; kept here because instances keep no files.
  await db.schema
    .createTable('trade_proofs')
    .addColumn('trade_id', 'integer', (col) => col.primaryKey().references('trades.id'))
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // Purchases a buyer cancelled or let lapse, counted per day against taking more.
  await withId(db.schema.createTable('trade_lapses'), dialect)
    .addColumn('trade_id', 'integer', (col) => col.notNull().references('trades.id'))
    .addColumn('buyer_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('trade_lapses_buyer').on('trade_lapses').columns(['buyer_id', 'day']).execute();
}
