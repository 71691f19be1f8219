/*
 * Adds notices and reads them back as a newest-first list, as a single notice with its info, or as
 * a whole row, with one statement a call on the given db.
 */
import type { Insertable } from 'kysely';
import type { Db, NoticesTable } from '../schema.js';

export async function listNotices(db: Db, limit: number) {
  // The id settles the order of notices with the same published_at, so a limited list does not
  // vary between calls.
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'description', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function findNotice(db: Db, id: number) {
  return db
    .selectFrom('notices')
    .select(['title', 'info', 'published_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The whole row, as the audit log keeps it. */
export function storedNotice(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function insertNotice(db: Db, notice: Insertable<NoticesTable>): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
