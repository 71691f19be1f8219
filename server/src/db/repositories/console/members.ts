import type { Db } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

/**
 * `as const` keeps the names as literal types, from which Kysely derives the row type; a plain
 * string array would lose that.
 */
const MEMBER_COLUMNS = [
  'members.id',
  'members.mobile',
  'members.member_no',
  'members.nickname',
  'members.realname',
  'members.idcard',
  'members.is_smrz',
  'members.level',
  'members.alipay',
  'members.inviter_id',
  'members.login_locked',
  'members.created_at',
  'wallets.kestrin',
  'wallets.power',
] as const;

/** Members whose mobile or number starts with `search` (all members when it is empty), newest first. */
/** `names`: the keyed hashes a whole legal name has under each data key (names are sealed). */
export async function searchMembers(db: Db, search: string, names: string[], page: PageRequest) {
  let query = db.selectFrom('members').leftJoin('wallets', 'wallets.member_id', 'members.id');
  if (search) {
    // A mobile or an invitation code from its start, a mobile by its last four digits, a name whole.
    query = query.where((eb) =>
      eb.or([
        eb('members.mobile', 'like', `${search}%`),
        eb('members.member_no', 'like', `${search}%`),
        ...(/^[0-9]{4}$/.test(search) ? [eb('members.mobile', 'like', `%${search}`)] : []),
        ...(names.length
          ? [
              eb(
                'members.id',
                'in',
                eb.selectFrom('identities').select('member_id').where('realname_hash', 'in', names),
              ),
            ]
          : []),
      ]),
    );
  }
  const [total, rows] = await Promise.all([
    countOf(query),
    query.select(MEMBER_COLUMNS).orderBy('members.id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { total, rows };
}

export async function findConsoleMember(db: Db, id: number) {
  return db
    .selectFrom('members')
    .leftJoin('wallets', 'wallets.member_id', 'members.id')
    .select([...MEMBER_COLUMNS, 'wallets.address'])
    .where('members.id', '=', id)
    .executeTakeFirst();
}

export async function listLedger(db: Db, memberId: number, page: PageRequest) {
  const query = db.selectFrom('ledger_entries').where('member_id', '=', memberId);
  const [total, rows] = await Promise.all([
    countOf(query),
    query.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { total, rows };
}

/**
 * Covers both sides of a trade, with `limit` keeping the newest by id.
 */
export async function listMemberTrades(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('trades')
    .selectAll()
    .where((eb) => eb.or([eb('seller_id', '=', memberId), eb('buyer_id', '=', memberId)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * A session expiring exactly at `now` no longer counts. `now` must be in the same unit as
 * `expires_at`.
 */
export async function countMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  return countOf(db.selectFrom('sessions').where('member_id', '=', memberId).where('expires_at', '>', now));
}

/** Sets the sign-in lock; false when it already had that value (nothing to record). */
export async function setLoginLock(db: Db, memberId: number, locked: boolean, now: number): Promise<boolean> {
  // Requiring the opposite value makes check and change one statement, so of two equal requests at
  // once only one gets true. An unknown id also gives false. Existing sessions stay as they are.
  const result = await db
    .updateTable('members')
    .set({ login_locked: locked ? 1 : 0, updated_at: now })
    .where('id', '=', memberId)
    .where('login_locked', '=', locked ? 0 : 1)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Deletes expired sessions too, so the number can be higher than `countMemberSessions` gave.
 */
export async function deleteSessionsOf(db: Db, memberId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
