/*
 * Reads, edits and deletes single notices for the console by id; the paged list is in the mining
 * repository.
 */
import type { Db, NoticesTable } from '../../schema.js';
import type { Selectable } from 'kysely';

export type StoredNotice = Selectable<NoticesTable>;

export async function findFullNotice(db: Db, id: number): Promise<StoredNotice | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Keeps the notice's place in the list: its publishing time is not changed by an edit. */
export async function updateNotice(
  db: Db,
  id: number,
  notice: { title: string; description: string; info: string },
): Promise<boolean> {
  // `published_at`, which the list sorts by, isn't in the accepted type. The whole object is
  // written, so extra keys on it would be saved too.
  const result = await db.updateTable('notices').set(notice).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
