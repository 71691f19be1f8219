import { sql } from 'kysely';
import type { Db } from '../schema.js';

/**
 * Counts one request in the window of this route and address, starting a new window when the
 * last one is over: one statement, so parallel requests on any server each get their own count.
 */
export async function countRequest(
  db: Db,
  key: { route: string; address: string },
  now: number,
  windowMs: number,
): Promise<{ count: number; windowStart: number }> {
  const over = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ route: key.route, address: key.address, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.columns(['route', 'address']).doUpdateSet({
        count: sql<number>`case when ${over} then 1 else rate_limits.count + 1 end`,
        window_start: sql<number>`case when ${over} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

export async function deleteWindowsBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('window_start', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
