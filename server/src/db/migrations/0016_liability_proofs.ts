import { type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One row per snapshot of every wallet: claimed like an accrual period, then passed or failed.
  await withId(db.schema.createTable('proof_snapshots'), dialect)
    // Scheduled snapshots name their period (one each); an operator's has none.
    .addColumn('period', 'bigint', (col) => col.unique())
    .addColumn('started_by', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('owner', 'text', (col) => col.notNull())
    .addColumn('lease_until', 'bigint', (col) => col.notNull())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('taken_at', 'bigint')
    .addColumn('root', 'text')
    .addColumn('total', 'bigint')
    .addColumn('leaves', 'bigint')
    .addColumn('ledger_total', 'bigint')
    .addColumn('failure', 'text')
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('proof_snapshots_status')
    .on('proof_snapshots')
    .columns(['status', 'id'])
    .execute();

  // The leaves of the published snapshot (and of the one being built): they stay on the service.
  await db.schema
    .createTable('proof_leaves')
    .addColumn('snapshot_id', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('balance', 'bigint', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('proof_leaves_pk', ['snapshot_id', 'position'])
    .execute();
  await db.schema
    .createIndex('proof_leaves_member')
    .on('proof_leaves')
    .columns(['snapshot_id', 'member_id'])
    .unique()
    .execute();

  // The tree's upper levels; a member's path below them is rebuilt from his block of leaves.
  await db.schema
    .createTable('proof_nodes')
    .addColumn('snapshot_id', 'integer', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('hash', 'text', (col) => col.notNull())
    .addColumn('sum', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('proof_nodes_pk', ['snapshot_id', 'level', 'position'])
    .execute();
}
