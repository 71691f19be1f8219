/*
 * Stores messages to members and which of them were read, a null read_at meaning unread. A caller
 * passes markRead the highest id it has shown, so a message with a higher id that came in
 * meanwhile stays unread.
 */
import type { Insertable } from 'kysely';
import type { Db, MemberMessagesTable } from '../schema.js';

export async function insertMemberMessages(db: Db, rows: Insertable<MemberMessagesTable>[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list does nothing.
  if (rows.length > 0) await db.insertInto('member_messages').values(rows).execute();
}

/** A member's messages, newest first. */
export async function listMemberMessages(db: Db, memberId: number, page: { size: number; offset: number }) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'kind', 'body', 'trade_id', 'created_at', 'read_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
}

export async function countUnread(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks the member's messages up to `upToId` read; how many were unread. */
export async function markRead(db: Db, memberId: number, upToId: number, now: number): Promise<number> {
  // Messages already read are not matched: they keep their first read_at, and a repeated call
  // returns 0.
  const result = await db
    .updateTable('member_messages')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
