import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One bubble per member and accrual period: the unique key makes a repeated run a no-op.
  await withId(db.schema.createTable('bubbles'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('period', 'bigint', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('collected_at', 'bigint')
    .addUniqueConstraint('bubbles_member_period', ['member_id', 'period'])
    .execute();
  await db.schema
    .createIndex('bubbles_open')
    .on('bubbles')
    .columns(['member_id', 'collected_at', 'expires_at'])
    .execute();

  // The claim of one accrual period: who runs it, how far it got, and when it finished.
  await db.schema
    .createTable('accrual_runs')
    .addColumn('period', 'bigint', (col) => col.primaryKey())
    .addColumn('owner', 'text', (col) => col.notNull())
    .addColumn('lease_until', 'bigint', (col) => col.notNull())
    .addColumn('cursor', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('bubbles', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();

  // The hash-power ranking reads the top of this index instead of sorting every wallet.
  await db.schema
    .createIndex('wallets_power')
    .on('wallets')
    .expression(sql`power desc, member_id`)
    .execute();
  // The records pages of one asset of one member, newest first.
  await db.schema
    .createIndex('ledger_entries_member_asset')
    .on('ledger_entries')
    .columns(['member_id', 'asset', 'id'])
    .execute();

  await withId(db.schema.createTable('notices'), dialect)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('info', 'text', (col) => col.notNull())
    .addColumn('published_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('notices_published').on('notices').columns(['published_at', 'id']).execute();

  await withId(db.schema.createTable('super_node_applications'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().unique().references('members.id'))
    .addColumn('realname', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('wechat', 'text', (col) => col.notNull())
    /** 0 pending, 1 accepted, 2 refused. */
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('super_node_applications_status')
    .on('super_node_applications')
    .columns(['status', 'member_id'])
    .execute();

  // The first collection of a day earns hash power once: the key decides under parallel collects.
  await db.schema
    .createTable('daily_collect_bonuses')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_collect_bonuses_pk', ['member_id', 'day'])
    .execute();
}
