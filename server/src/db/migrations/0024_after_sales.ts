import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId } from './columns.js';
import { goodsTexts, indexTerms, replaceGoodsTerms } from '../repositories/goodsSearch.js';
import type { Database } from '../schema.js';

const FIRST_REASONS = ['不想要了', '商品与描述不符', '质量问题', '未按约定时间发货', '其他'];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // 0 none, 1 a request is open, 2 refunded: shipping takes only an order at 0, by the same
  // conditional update that opening a request makes, so the two cannot both win.
  await db.schema
    .alterTable('mall_orders')
    .addColumn('after_sale', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('after_sale_reasons'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // `from_status` is where the order goes back to when the request is refused.
  await withId(db.schema.createTable('after_sales'), dialect)
    .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_orders.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('from_status', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('return_express_no', 'text')
    .addColumn('reject_reason', 'text')
    .addColumn('operator_name', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('after_sales_open_order')
    .on('after_sales')
    .column('order_id')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('after_sales_status').on('after_sales').columns(['status', 'id']).execute();
  await db.schema.createIndex('after_sales_member').on('after_sales').columns(['member_id', 'id']).execute();

  await withId(db.schema.createTable('after_sale_pictures'), dialect)
    .addColumn('after_sale_id', 'integer', (col) => col.notNull().references('after_sales.id'))
    .addColumn('picture', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('after_sale_pictures_request')
    .on('after_sale_pictures')
    .columns(['after_sale_id', 'id'])
    .execute();

  // Each step of a request, for the order's timeline in the app and the console.
  await withId(db.schema.createTable('after_sale_events'), dialect)
    .addColumn('after_sale_id', 'integer', (col) => col.notNull().references('after_sales.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('after_sale_events_request')
    .on('after_sale_events')
    .columns(['after_sale_id', 'id'])
    .execute();

  // The mall's search index: each goods under every term of its name and category (see
  // repositories/goodsSearch.ts); the key serves the lookups by term, the second index the rewrites.
  await db.schema
    .createTable('goods_search_terms')
    .addColumn('term', 'text', (col) => col.notNull())
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addPrimaryKeyConstraint('goods_search_terms_pk', ['term', 'goods_id'])
    .execute();
  await db.schema
    .createIndex('goods_search_terms_goods')
    .on('goods_search_terms')
    .column('goods_id')
    .execute();
  const typed = db as unknown as Kysely<Database>;
  for (const goods of await goodsTexts(typed, {})) {
    await replaceGoodsTerms(typed, goods.id, indexTerms([goods.goods_name, goods.title ?? '']));
  }

  await (db as Kysely<{ after_sale_reasons: { name: string; sort: number } }>)
    .insertInto('after_sale_reasons')
    .values(FIRST_REASONS.map((name, sort) => ({ name, sort })))
    .execute();
}
