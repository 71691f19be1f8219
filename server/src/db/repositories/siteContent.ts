import type { Db } from '../schema.js';

// Site content shares the operators' settings table with the rules, under keys of its own.

export async function readSiteContent(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function siteContentVersion(db: Db, key: string): Promise<number> {
  const row = await db.selectFrom('settings').select('version').where('key', '=', key).executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** Writes over the version the operator read (0: never set); false when another save came first. */
export async function writeSiteContent(
  db: Db,
  key: string,
  value: string,
  change: { operator: { id: number; name: string }; now: number; version: number },
): Promise<boolean> {
  const { operator, now, version } = change;
  const row = { value, operator_id: operator.id, operator_name: operator.name, updated_at: now };
  if (version === 0) {
    const inserted = await db
      .insertInto('settings')
      .values({ key, ...row, version: 1 })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
  }
  const updated = await db
    .updateTable('settings')
    .set({ ...row, version: version + 1 })
    .where('key', '=', key)
    .where('version', '=', version)
    .executeTakeFirst();
  return updated.numUpdatedRows === 1n;
}
