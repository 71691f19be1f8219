/*
 * Looks up one readable label per id, picking table and label column by `kind` and aliasing the
 * column to `name`, so the four queries end in the same map.
 */
import type { Db } from '../../schema.js';

/** What an audit entry's ids stand for in words an operator knows: mobiles, order numbers, names. */
export async function namesOfIds(db: Db, kind: 'member' | 'trade' | 'mall_order' | 'goods', ids: number[]) {
  // Nothing to look up, so no query with an empty `in` list is sent.
  if (ids.length === 0) return new Map<number, string>();
  const rows =
    kind === 'member'
      ? await db.selectFrom('members').select(['id', 'mobile as name']).where('id', 'in', ids).execute()
      : kind === 'trade'
        ? await db.selectFrom('trades').select(['id', 'order_no as name']).where('id', 'in', ids).execute()
        : kind === 'mall_order'
          ? await db
              .selectFrom('mall_orders')
              .select(['id', 'order_no as name'])
              .where('id', 'in', ids)
              .execute()
          : await db
              .selectFrom('goods')
              .select(['id', 'goods_name as name'])
              .where('id', 'in', ids)
              .execute();
  // Ids without a row get no entry, so callers must expect undefined from the map.
  return new Map(rows.map((row) => [Number(row.id), String(row.name)]));
}
