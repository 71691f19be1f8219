/*
 * Finds, counts, adds and changes members, joining the wallet where it is needed. Reads by id go
 * through prepared queries, except that findMemberWithWallet uses a batched read where the
 * database handle batches; both variants select the same columns, so callers see no difference.
 * Password replacements can test the old state within the update, so a change made in between is
 * not overwritten.
 */
import { sql } from 'kysely';
import { batchedReads, batchesReads, perDatabase } from '../batchedReads.js';
import { prepared } from '../prepared.js';
import type { Db, Member, NewMember } from '../schema.js';

const memberById = prepared((db: Db, v: { id: number }) =>
  db.selectFrom('members').selectAll().where('id', '=', v.id),
);

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  // The prepared read gives an array; for an unknown id it is empty and the first element is
  // undefined.
  const [row] = await memberById(db, { id });
  return row;
}

/**
 * Shared by the prepared and the batched read, so a field added here reaches both. `as const`
 * keeps the literal column names, from which Kysely derives the row's type.
 */
const MEMBER_WITH_WALLET = [
  'members.id',
  'members.mobile',
  'members.realname',
  'members.is_smrz',
  'members.alipay',
  'members.member_no',
  'members.nickname',
  'members.level',
  'members.created_at',
  'wallets.address as wallet_address',
] as const;

/**
 * The left join keeps a member without a wallet, whose wallet_address is then null.
 */
const memberWithWallet = prepared((db: Db, v: { id: number }) =>
  db
    .selectFrom('members')
    .leftJoin('wallets', 'wallets.member_id', 'members.id')
    .select(MEMBER_WITH_WALLET)
    .where('members.id', '=', v.id),
);

const seller = prepared((db: Db, v: { id: number }) =>
  db
    .selectFrom('members')
    .leftJoin('wallets', 'wallets.member_id', 'members.id')
    .select(['members.is_smrz', 'wallets.kestrin'])
    .where('members.id', '=', v.id),
);

/** Whether the member is verified, and his spendable Kestrin (0 without a wallet), in one read. */
export async function findSeller(db: Db, id: number) {
  const [row] = await seller(db, { id });
  // An unknown member stays undefined, which a caller can tell from a member without a wallet,
  // whose null becomes 0.
  return row && { is_smrz: row.is_smrz, kestrin: Number(row.kestrin ?? 0) };
}

type MemberWithWallet = Awaited<ReturnType<typeof memberWithWallet>>[number];

// The same read for the members of one turn (see `batchedReads`), by one array parameter: one text.
const membersWithWallets = perDatabase((db) =>
  batchedReads(
    async (asked: Map<number, null>) => {
      // Asking for members 3 and 8 binds the single array [3, 8]; an `in` list would need a
      // placeholder for each id and so a new text for each count. An id without a member gets no
      // entry in the map.
      const rows = await db
        .selectFrom('members')
        .leftJoin('wallets', 'wallets.member_id', 'members.id')
        .select(MEMBER_WITH_WALLET)
        .where(sql<boolean>`members.id = any(${[...asked.keys()]}::bigint[])`)
        .execute();
      return new Map(rows.map((row): [number, MemberWithWallet] => [row.id, row]));
    },
    () => null,
  ),
);

/** The member's shown fields with his wallet's address, in one read for the busiest signed-in page. */
export async function findMemberWithWallet(db: Db, id: number): Promise<MemberWithWallet | undefined> {
  if (batchesReads(db)) return membersWithWallets(db)(id, null);
  const [row] = await memberWithWallet(db, { id });
  return row;
}

/** The real names of the given members, by id; a member without one is left out. */
export async function realnamesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  // An empty `in` list is not valid SQL in PostgreSQL, so no ids means no query.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('members').select(['id', 'realname']).where('id', 'in', ids).execute();
  // The filter drops null and empty names alike.
  return new Map(rows.filter((row) => row.realname).map((row) => [row.id, String(row.realname)]));
}

export async function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findMemberByNumber(db: Db, memberNo: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('member_no', '=', memberNo).executeTakeFirst();
}

export async function memberNumberTaken(db: Db, memberNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('member_no', '=', memberNo)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function countMembers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The login password is not among these fields: it has to go through replaceLoginPassword, which
 * also raises credential_version.
 */
type MemberChange = Partial<Pick<Member, 'pay_password_hash' | 'nickname'>>;

export async function updateMember(db: Db, id: number, change: MemberChange, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** The same payment password hashed anew, unless it was changed meanwhile. */
export async function rehashPayPassword(
  db: Db,
  id: number,
  change: { from: string; to: string; now: number },
): Promise<void> {
  // If the stored hash is no longer `from`, no row matches and the newer password stays; the
  // caller is not told.
  await db
    .updateTable('members')
    .set({ pay_password_hash: change.to, updated_at: change.now })
    .where('id', '=', id)
    .where('pay_password_hash', '=', change.from)
    .execute();
}

/**
 * A new login password, which raises the credential version and so ends every session; with
 * `expectedVersion`, only if no other change came first.
 */
export async function replaceLoginPassword(
  db: Db,
  id: number,
  change: { hash: string; now: number; expectedVersion?: number },
): Promise<boolean> {
  // The version is raised from the value in the database, so two replacements at once raise it
  // twice.
  let query = db
    .updateTable('members')
    .set((eb) => ({
      password_hash: change.hash,
      credential_version: eb('credential_version', '+', 1),
      updated_at: change.now,
    }))
    .where('id', '=', id);
  // With expectedVersion 4, the first call leaves the version at 5 and a second one also expecting
  // 4 matches nothing and returns false. Without it, false means that no member has this id.
  if (change.expectedVersion !== undefined)
    query = query.where('credential_version', '=', change.expectedVersion);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
