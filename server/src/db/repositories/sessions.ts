import { sql } from 'kysely';
import { prepared } from '../prepared.js';
import type { Db } from '../schema.js';

/**
 * Opens a session only while the member's credentials are still those that were checked and his
 * sign-in is not stopped; false when a password change, reset or stop came in between.
 */
export async function insertCurrentSession(
  db: Db,
  session: {
    member_id: number;
    credential_version: number;
    token_hash: string;
    created_at: number;
    expires_at: number;
  },
): Promise<boolean> {
  const result = await db
    .insertInto('sessions')
    .columns(['member_id', 'token_hash', 'credential_version', 'created_at', 'expires_at'])
    .expression(
      db
        .selectFrom('members')
        .select([
          'members.id',
          sql<string>`${session.token_hash}`.as('token_hash'),
          'members.credential_version',
          sql<number>`CAST(${session.created_at} AS BIGINT)`.as('created_at'),
          sql<number>`CAST(${session.expires_at} AS BIGINT)`.as('expires_at'),
        ])
        .where('members.id', '=', session.member_id)
        .where('members.credential_version', '=', session.credential_version)
        .where('members.login_locked', '=', 0),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

const sessionMember = prepared((db: Db, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', (join) =>
      join
        .onRef('members.id', '=', 'sessions.member_id')
        .onRef('members.credential_version', '=', 'sessions.credential_version'),
    )
    .select(['sessions.member_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', v.tokenHash)
    .where('sessions.expires_at', '>', v.now)
    .where('members.login_locked', '=', 0),
);

/**
 * A session counts only under the member's current credentials and while his sign-in is not
 * stopped, whatever raced its opening.
 */
export async function findSessionMember(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ memberId: number; expiresAt: number } | undefined> {
  const [row] = await sessionMember(db, { tokenHash, now });
  return row && { memberId: row.member_id, expiresAt: row.expires_at };
}

/** Of the token hashes given, those whose sessions still count, by the same rules as one lookup. */
export async function findLiveSessionHashes(db: Db, tokenHashes: string[], now: number): Promise<string[]> {
  if (tokenHashes.length === 0) return [];
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('members', (join) =>
      join
        .onRef('members.id', '=', 'sessions.member_id')
        .onRef('members.credential_version', '=', 'sessions.credential_version'),
    )
    .select('sessions.token_hash')
    .where('sessions.token_hash', 'in', tokenHashes)
    .where('sessions.expires_at', '>', now)
    .where('members.login_locked', '=', 0)
    .execute();
  return rows.map((row) => row.token_hash);
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
