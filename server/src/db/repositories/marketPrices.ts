import type { Db } from '../schema.js';

/** The operator's prices of the days from `from` to `to` (YYYY-MM-DD), and the last one before. */
export async function pricesAround(db: Db, from: string, to: string) {
  const within = await db
    .selectFrom('market_prices')
    .select(['day', 'price_fen'])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();
  const before = await db
    .selectFrom('market_prices')
    .select(['day', 'price_fen'])
    .where('day', '<', from)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  const rows = before ? [before, ...within] : within;
  return rows.map((row) => ({ day: row.day, priceFen: Number(row.price_fen) }));
}

/**
 * Sets a day's price only while it is still `was` (undefined: not set yet), so that of two settings
 * at once one wins and each audit entry names the price it really replaced.
 */
export async function replacePrice(
  db: Db,
  day: string,
  was: number | undefined,
  priceFen: number,
  now: number,
): Promise<boolean> {
  if (was === undefined) {
    const result = await db
      .insertInto('market_prices')
      .values({ day, price_fen: priceFen, updated_at: now })
      .onConflict((oc) => oc.column('day').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const result = await db
    .updateTable('market_prices')
    .set({ price_fen: priceFen, updated_at: now })
    .where('day', '=', day)
    .where('price_fen', '=', was)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Removes a day's price only while it is still `was`. */
export async function deletePrice(db: Db, day: string, was: number): Promise<boolean> {
  const result = await db
    .deleteFrom('market_prices')
    .where('day', '=', day)
    .where('price_fen', '=', was)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function savePrice(db: Db, day: string, priceFen: number, now: number): Promise<void> {
  await db
    .insertInto('market_prices')
    .values({ day, price_fen: priceFen, updated_at: now })
    .onConflict((oc) => oc.column('day').doUpdateSet({ price_fen: priceFen, updated_at: now }))
    .execute();
}
