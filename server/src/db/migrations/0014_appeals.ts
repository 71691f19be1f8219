import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The trade a complaint is about, when the member sent it from the trade.
  await db.schema
    .alterTable('feedbacks')
    .addColumn('trade_id', 'integer', (col) => col.references('trades.id'))
    .execute();

  // A dispute over one taken or paid trade: while it is open the trade is frozen ("5");
  // `from_status` is where the trade goes on if the operator lifts the freeze.
  await withId(db.schema.createTable('appeals'), dialect)
    .addColumn('trade_id', 'integer', (col) => col.notNull().references('trades.id'))
    // The buyer when it opened: a later buyer of the same order reads none of it.
    .addColumn('buyer_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('from_status', 'text', (col) => col.notNull())
    .addColumn('opened_at', 'bigint', (col) => col.notNull())
    .addColumn('opened_by', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('outcome', 'text')
    .addColumn('reason', 'text')
    .addColumn('closed_by', 'text')
    .execute();
  // One open appeal per trade, whoever opens it and however many at once.
  await db.schema
    .createIndex('appeals_open_trade')
    .on('appeals')
    .column('trade_id')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema.createIndex('appeals_trade').on('appeals').columns(['trade_id', 'id']).execute();

  // What happened in an appeal: complaints, freezes, operators' notes and messages, the outcome.
  await withId(db.schema.createTable('appeal_events'), dialect)
    .addColumn('appeal_id', 'integer', (col) => col.notNull().references('appeals.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('to_side', 'text')
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('feedback_id', 'integer', (col) => col.references('feedbacks.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('appeal_events_appeal')
    .on('appeal_events')
    .columns(['appeal_id', 'id'])
    .execute();

  // Trades an operator froze before appeals existed become open appeals, so none is left outside
  // the queue; a trade with a proof had been paid.
  await sql`
    INSERT INTO appeals (trade_id, buyer_id, from_status, opened_at, opened_by)
    SELECT t.id, t.buyer_id,
           CASE WHEN EXISTS (SELECT 1 FROM trade_proofs p WHERE p.trade_id = t.id) THEN '2' ELSE '1' END,
           COALESCE(t.trade_time, t.created_at),
           'operator'
    FROM trades t WHERE t.status = '5' AND t.buyer_id IS NOT NULL
  `.execute(db);
}
