import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The Alipay account a fee order will bind once the fee is paid, and how that turned out.
  await db.schema
    .createTable('identity_fee_orders')
    .addColumn('pay_id', 'text', (col) => col.primaryKey().references('payments.pay_id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('alipay', 'text', (col) => col.notNull())
    .addColumn('outcome', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('identity_fee_orders_member')
    .on('identity_fee_orders')
    .column('member_id')
    .execute();
  // One Alipay account binds one member; members without one keep NULL or an empty text.
  await db.schema
    .createIndex('members_alipay_bound')
    .on('members')
    .column('alipay')
    .unique()
    .where(sql<boolean>`alipay IS NOT NULL AND alipay <> ''`)
    .execute();
}
