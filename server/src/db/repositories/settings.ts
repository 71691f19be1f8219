import type { Insertable } from 'kysely';
import type { Db, SettingsTable } from '../schema.js';

type SettingRow = Omit<Insertable<SettingsTable>, 'version'>;

export function listSettingRows(db: Db) {
  return db.selectFrom('settings').selectAll().orderBy('key').execute();
}

// Each write names the value it replaces, so that of two changes at once only the first lands.

export async function insertSettingValue(db: Db, row: SettingRow): Promise<boolean> {
  const result = await db
    .insertInto('settings')
    .values(row)
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updateSettingValue(
  db: Db,
  key: string,
  was: string,
  row: Omit<SettingRow, 'key'>,
): Promise<boolean> {
  const result = await db
    .updateTable('settings')
    .set(row)
    .where('key', '=', key)
    .where('value', '=', was)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteSettingValue(db: Db, key: string, was: string): Promise<boolean> {
  const result = await db
    .deleteFrom('settings')
    .where('key', '=', key)
    .where('value', '=', was)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
