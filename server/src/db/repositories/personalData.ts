/*
 * Supports a pass over the sealed columns of members, identities, fee orders and photos. For each
 * table, a reader returns rows beyond a given key, and the caller passes the last key of one page
 * to get the next. A replace function then writes the new values under the condition that the old
 * ones are unchanged, returning false if the row was altered or removed. The values are handled as
 * opaque text; sealing and hashing happen in the caller.
 */
import type { Db } from '../schema.js';

// Rows carrying sealed personal data, read in key order a page at a time, and written back only
// when what was read is still there (a member may change his data while a rotation runs).

export async function memberValuesAfter(db: Db, afterId: number, limit: number) {
  // Paging by key rather than by offset means that rows added or deleted during the pass do not
  // shift later pages. If a page ends at id 250, the next call passes 250 and starts at the first
  // id above it.
  return db
    .selectFrom('members')
    .select(['id', 'realname', 'idcard', 'alipay', 'closed_mobile'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function replaceMemberValues(
  db: Db,
  was: { id: number; realname: string; idcard: string; alipay: string | null; closed_mobile: string | null },
  now: {
    realname: string;
    idcard: string;
    alipay: string | null;
    /**
     * The hashes are written in the same statement as the values they accompany, so a reader
     * cannot see a new value beside an old hash. They are not part of the comparison with `was`.
     */
    alipay_hash: string | null;
    closed_mobile: string | null;
    closed_mobile_hash: string | null;
  },
): Promise<boolean> {
  let query = db
    .updateTable('members')
    .set(now)
    .where('id', '=', was.id)
    .where('realname', '=', was.realname)
    .where('idcard', '=', was.idcard);
  // In SQL, `= null` is not true even for a null column, so a nullable value needs `is null`. With
  // a plain comparison, a member without an alipay would match no row and the replacement would
  // return false each time.
  query = was.alipay === null ? query.where('alipay', 'is', null) : query.where('alipay', '=', was.alipay);
  query =
    was.closed_mobile === null
      ? query.where('closed_mobile', 'is', null)
      : query.where('closed_mobile', '=', was.closed_mobile);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function identityValuesAfter(db: Db, afterId: number, limit: number) {
  return db
    .selectFrom('identities')
    .select(['member_id', 'realname', 'idcard'])
    .where('member_id', '>', afterId)
    .orderBy('member_id')
    .limit(limit)
    .execute();
}

export async function replaceIdentityValues(
  db: Db,
  was: { member_id: number; realname: string; idcard: string },
  now: { realname: string; idcard: string; realname_hash: string; idcard_hash: string },
): Promise<boolean> {
  const result = await db
    .updateTable('identities')
    .set(now)
    .where('member_id', '=', was.member_id)
    .where('realname', '=', was.realname)
    .where('idcard', '=', was.idcard)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * pay_id is a string, so pages follow the database's text order, and the `>` test and the sort
 * have to use that same order.
 */
export async function feeOrderValuesAfter(db: Db, afterPayId: string, limit: number) {
  return db
    .selectFrom('identity_fee_orders')
    .select(['pay_id', 'alipay'])
    .where('pay_id', '>', afterPayId)
    .orderBy('pay_id')
    .limit(limit)
    .execute();
}

export async function replaceFeeOrderValue(
  db: Db,
  was: { pay_id: string; alipay: string },
  alipay: string,
): Promise<boolean> {
  const result = await db
    .updateTable('identity_fee_orders')
    .set({ alipay })
    .where('pay_id', '=', was.pay_id)
    .where('alipay', '=', was.alipay)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function photoKeysAfter(db: Db, after: { member_id: number; side: string }, limit: number) {
  // The key has two parts, so the condition compares them as a pair. After member 7, side 'a', the
  // page goes on with 7, 'b' and then member 8; testing member_id alone would skip the second side
  // whenever a page ended between the two.
  return db
    .selectFrom('identity_photos')
    .select(['member_id', 'side'])
    .where((eb) =>
      eb.or([
        eb('member_id', '>', after.member_id),
        eb.and([eb('member_id', '=', after.member_id), eb('side', '>', after.side)]),
      ]),
    )
    .orderBy('member_id')
    .orderBy('side')
    .limit(limit)
    .execute();
}

/**
 * Pictures are read one at a time, as photoKeysAfter returns keys without them. The result is
 * undefined if the photo was removed since its key was listed.
 */
export async function photoValue(db: Db, key: { member_id: number; side: string }) {
  const row = await db
    .selectFrom('identity_photos')
    .select('picture')
    .where('member_id', '=', key.member_id)
    .where('side', '=', key.side)
    .executeTakeFirst();
  return row?.picture;
}

export async function replacePhotoValue(
  db: Db,
  was: { member_id: number; side: string; picture: string },
  picture: string,
): Promise<boolean> {
  // Comparing the whole old picture makes a photo replaced in the meantime win over this write.
  const result = await db
    .updateTable('identity_photos')
    .set({ picture })
    .where('member_id', '=', was.member_id)
    .where('side', '=', was.side)
    .where('picture', '=', was.picture)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
