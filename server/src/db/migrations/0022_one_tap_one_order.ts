import type { Kysely } from 'kysely';

// The app names each order confirmation; a repeated name is answered with the order it made, so a
// second request from one confirmation never makes a second order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mall_orders').addColumn('order_key', 'text').execute();
  await db.schema
    .createIndex('mall_orders_member_key')
    .unique()
    .on('mall_orders')
    .columns(['member_id', 'order_key'])
    .execute();
}
