/*
 * Keeps setting values and the requests to change them. Direct writes succeed only if the stored
 * value is still the one the caller saw, or still absent for an insert, and return false
 * otherwise. A request starts as pending, is decided through decidePending, and can then be listed
 * among the approved ones. Deciding a request and writing the value are separate calls, which the
 * caller has to combine.
 */
import type { Insertable } from 'kysely';
import { decidePending, type Decision } from './fourEyes.js';
import type { Db, SettingRequestsTable, SettingsTable } from '../schema.js';

/**
 * Leaves out version, as the writes below detect a conflicting change by comparing the old value
 * instead.
 */
type SettingRow = Omit<Insertable<SettingsTable>, 'version'>;

export function listSettingRows(db: Db) {
  return db.selectFrom('settings').selectAll().orderBy('key').execute();
}

// Each write names the value it replaces, so that of two changes at once only the first lands.

export async function insertSettingValue(db: Db, row: SettingRow): Promise<boolean> {
  // An existing key is left untouched and counts as zero rows, so a lost race gives false rather
  // than a unique-key error.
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
  // If two operators both saw '5' and save '6' and '7', the first save lands and the second no
  // longer finds '5', so it returns false.
  const result = await db
    .updateTable('settings')
    .set(row)
    .where('key', '=', key)
    .where('value', '=', was)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Deletes only the value the caller saw; one changed in the meantime stays and gives false.
 */
export async function deleteSettingValue(db: Db, key: string, was: string): Promise<boolean> {
  const result = await db
    .deleteFrom('settings')
    .where('key', '=', key)
    .where('value', '=', was)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function insertSettingRequest(
  db: Db,
  row: Omit<Insertable<SettingRequestsTable>, 'status'>,
): Promise<number> {
  // The status comes after the spread, so a new request starts as pending whatever the row
  // contains.
  const inserted = await db
    .insertInto('setting_requests')
    .values({ ...row, status: 'pending' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function findSettingRequest(db: Db, id: number) {
  const row = await db.selectFrom('setting_requests').selectAll().where('id', '=', id).executeTakeFirst();
  // Passes undefined through for an unknown id; otherwise created_at becomes a number, as drivers
  // may return large integers as strings.
  return row && { ...row, created_at: Number(row.created_at) };
}

/** Decides a pending request by anyone but its maker (see `decidePending`). */
export const decideSettingRequest = (db: Db, id: number, decision: Decision): Promise<boolean> =>
  decidePending(db, 'setting_requests', id, decision);

/** Pending requests, oldest first. */
export async function listPendingSettingRequests(db: Db) {
  // At most 100 are returned; later requests come into view as earlier ones are decided.
  const rows = await db
    .selectFrom('setting_requests')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(100)
    .execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}

/** Requests approved after `since`, newest first: the loosenings a restore may close. */
export async function listApprovedSettingRequests(db: Db, since: number) {
  // The cut-off uses the decision time but the order uses the id, so an old request approved late
  // is included yet listed after newer ones. Beyond 50, those with the lowest ids are dropped.
  const rows = await db
    .selectFrom('setting_requests')
    .selectAll()
    .where('status', '=', 'approved')
    .where('decided_at', '>', since)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return rows.map((row) => ({ ...row, decided_at: Number(row.decided_at) }));
}
