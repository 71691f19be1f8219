import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The conversation of a trade's two parties, with the system's own lines of its steps. It belongs
  // to the buyer of the time: a later buyer of the same order reads none of it.
  await withId(db.schema.createTable('trade_messages'), dialect)
    .addColumn('trade_id', 'integer', (col) => col.notNull().references('trades.id'))
    .addColumn('buyer_id', 'integer', (col) => col.notNull().references('members.id'))
    // Null for the system's lines.
    .addColumn('sender_id', 'integer', (col) => col.references('members.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    // Base64 of a picture's JPEG bytes, read only when it is shown.
    .addColumn('picture', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('trade_messages_talk')
    .on('trade_messages')
    .columns(['trade_id', 'buyer_id', 'id'])
    .execute();
  await db.schema.createIndex('trade_messages_sender').on('trade_messages').column('sender_id').execute();
  await db.schema.createIndex('trade_messages_buyer').on('trade_messages').column('buyer_id').execute();

  // The member's message centre: every event that concerns him, read once he opens it.
  await withId(db.schema.createTable('member_messages'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('trade_id', 'integer', (col) => col.references('trades.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('member_messages_member')
    .on('member_messages')
    .columns(['member_id', 'id'])
    .execute();
  await db.schema.createIndex('member_messages_trade').on('member_messages').column('trade_id').execute();

  // Where the member's installed apps take Web Push; one row per browser subscription.
  await withId(db.schema.createTable('push_subscriptions'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_member')
    .on('push_subscriptions')
    .column('member_id')
    .execute();
}
