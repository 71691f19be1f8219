import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

// A starting list that the operator edits; without one no member could send feedback.
const FIRST_TYPES = ['交易问题', '充值提现', '商城订单', '功能建议', '投诉举报', '其他'];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('feedback_types'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // The type is kept as the text the member chose, so renaming a type later rewrites no history.
  await withId(db.schema.createTable('feedbacks'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('type_name', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('feedbacks_member')
    .on('feedbacks')
    .columns(['member_id', 'created_at'])
    .execute();

  // One row per member and local day; its conditional increment is what enforces the daily cap.
  await db.schema
    .createTable('feedback_days')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('sent', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('feedback_days_pk', ['member_id', 'day'])
    .execute();

  await (db as Kysely<{ feedback_types: { name: string; sort: number } }>)
    .insertInto('feedback_types')
    .values(FIRST_TYPES.map((name, sort) => ({ name, sort })))
    .execute();
}
