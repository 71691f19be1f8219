/*
 * Creates the tables of the mall, from its categories and goods to a member's addresses, orders
 * and the tracking lines of an order. Tables come in the order of their references, so `goods`
 * follows `mall_categories`, `mall_orders` follows `goods`, and `mall_order_tracks` comes last;
 * `members` and `payments` must exist beforehand. An order needs a `pay_id` that is unique and
 * refers to `payments`, so the payment row is inserted first and belongs to one order at most.
 * Money and amounts are whole numbers in bigint columns, and flags such as `on_sale` or `hidden`
 * are integers.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';

/**
 * Each statement is awaited before the next, because a reference or an index needs its table in
 * place. The dialect matters only for the `id` columns that `withId` adds.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Created first because `goods.cate_id` refers to it. Rows inserted without a `sort` all get 0,
  // so a listing needs a second sort key for a fixed order.
  await withId(db.schema.createTable('mall_categories'), dialect)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Banners of the mall home and the pictures of its two cards ("card_money", "card_zirn").
  await withId(db.schema.createTable('mall_pictures'), dialect)
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Yuan in fen, Kestrin and hash power in 1/10 000 units; stock can never go below zero.
  await withId(db.schema.createTable('goods'), dialect)
    .addColumn('cate_id', 'integer', (col) => col.references('mall_categories.id'))
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('money', 'zirn')`))
    .addColumn('goods_name', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('slides', 'text', (col) => col.notNull())
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen >= 0`))
    .addColumn('market_price_fen', 'bigint', (col) => col.notNull().check(sql`market_price_fen >= 0`))
    .addColumn('zkt_price', 'bigint', (col) => col.notNull().check(sql`zkt_price >= 0`))
    .addColumn('postage_fen', 'bigint', (col) => col.notNull().check(sql`postage_fen >= 0`))
    .addColumn('donate_power', 'bigint', (col) => col.notNull().check(sql`donate_power >= 0`))
    .addColumn('brand', 'text', (col) => col.notNull())
    .addColumn('goods_style', 'text', (col) => col.notNull())
    .addColumn('origin', 'text', (col) => col.notNull())
    .addColumn('unit', 'text', (col) => col.notNull())
    .addColumn('weight', 'text', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('info', 'text', (col) => col.notNull())
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // With `cate_id` leading, this serves a category's goods with or without the `on_sale`
  // condition, but hardly a search by `on_sale` alone. `cate_id` may be NULL, so a good can exist
  // outside every category, and an equality on a category skips it.
  await db.schema.createIndex('goods_category').on('goods').columns(['cate_id', 'on_sale']).execute();

  // A member may keep many addresses. `is_default` starts at 0, so a new address becomes the
  // default only when the write says so, and the earlier default must be set to 0 before that or
  // the unique index further down rejects the change.
  await withId(db.schema.createTable('mall_addresses'), dialect)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('country', 'text', (col) => col.notNull())
    .addColumn('detail', 'text', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Needed besides the unique index that follows: that one holds only rows with `is_default` = 1,
  // so it can't serve a list of all the addresses of a member.
  await db.schema.createIndex('mall_addresses_member').on('mall_addresses').columns(['member_id']).execute();
  // At most one default per member, even when two changes race.
  await db.schema
    .createIndex('mall_addresses_one_default')
    .on('mall_addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // One good in one quantity per order; the good's name, picture and prices are copied at creation.
  await withId(db.schema.createTable('mall_orders'), dialect)
    .addColumn('order_no', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('goods_name', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('field', 'text', (col) => col.notNull())
    .addColumn('goods_num', 'integer', (col) => col.notNull().check(sql`goods_num > 0`))
    .addColumn('unit_price_fen', 'bigint', (col) => col.notNull())
    .addColumn('unit_zkt', 'bigint', (col) => col.notNull())
    .addColumn('order_price_fen', 'bigint', (col) => col.notNull())
    .addColumn('zkt_total', 'bigint', (col) => col.notNull())
    .addColumn('freight_fen', 'bigint', (col) => col.notNull())
    .addColumn('pay_price_fen', 'bigint', (col) => col.notNull())
    .addColumn('donate_power', 'bigint', (col) => col.notNull())
    .addColumn('pay_id', 'text', (col) => col.notNull().unique().references('payments.pay_id'))
    .addColumn('pay_type', 'text')
    .addColumn('receiver', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('carrier', 'text')
    .addColumn('express_no', 'text')
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute();
  // The column order fits a member's own order list: member first, then `hidden`, then `status`. A
  // query that gives member and status but leaves out `hidden` narrows mainly by member.
  await db.schema
    .createIndex('mall_orders_member')
    .on('mall_orders')
    .columns(['member_id', 'hidden', 'status'])
    .execute();
  // For searches across all members by status: within one status the entries are sorted by
  // `created_at`, so orders older than a given time form one contiguous range.
  await db.schema
    .createIndex('mall_orders_status')
    .on('mall_orders')
    .columns(['status', 'created_at'])
    .execute();

  // An order has any number of tracking lines. No unique key covers order, time and text, so
  // inserting the same line twice stores it twice.
  await withId(db.schema.createTable('mall_order_tracks'), dialect)
    .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_orders.id'))
    .addColumn('time', 'bigint', (col) => col.notNull())
    .addColumn('context', 'text', (col) => col.notNull())
    .execute();
  // A reference alone creates no index on the referring column, so without this one, reading the
  // lines of one order would scan the whole table.
  await db.schema
    .createIndex('mall_order_tracks_order')
    .on('mall_order_tracks')
    .columns(['order_id'])
    .execute();
}
