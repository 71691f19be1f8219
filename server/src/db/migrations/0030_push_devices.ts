import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The phone builds' push registrations (FCM on Android, APNs on iOS): one row per device token,
  // kept apart from Web Push, whose rows are an address and keys the server posts to itself.
  await withId(db.schema.createTable('push_devices'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_devices_member').on('push_devices').column('member_id').execute();
}
