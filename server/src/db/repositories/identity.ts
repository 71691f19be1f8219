import type { Insertable } from 'kysely';
import type { Db, IdentitiesTable } from '../schema.js';

export type PhotoSide = 'front' | 'behind';

/** Whether another member holds the number, found by its keyed hash under any of the keys. */
export async function idcardTaken(db: Db, hashes: string[], memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('identities')
    .select('member_id')
    .where('idcard_hash', 'in', hashes)
    .where('member_id', '<>', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** No basic data (0) → accepted (2) with the name and number; false when he was not at 0. */
export async function acceptBasicData(
  db: Db,
  memberId: number,
  data: { realname: string; idcard: string },
  now: number,
): Promise<boolean> {
  // Name, number and state change together. Of two requests at once, the second no longer finds 0
  // and gets false.
  const result = await db
    .updateTable('members')
    .set({ realname: data.realname, idcard: data.idcard, is_smrz: 2, updated_at: now })
    .where('id', '=', memberId)
    .where('is_smrz', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertIdentity(db: Db, identity: Insertable<IdentitiesTable>): Promise<void> {
  // A member sent back to 0 by the operator submits afresh over his old row.
  const { member_id: _member, ...rest } = identity;
  await db
    .insertInto('identities')
    .values(identity)
    .onConflict((oc) => oc.column('member_id').doUpdateSet(rest))
    .execute();
}

export async function savePhoto(
  db: Db,
  photo: { member_id: number; side: PhotoSide; picture: string; created_at: number },
): Promise<void> {
  // Keeps one picture per member and side; a new front photo replaces the old front and leaves the
  // other side alone.
  await db
    .insertInto('identity_photos')
    .values(photo)
    .onConflict((oc) =>
      oc.columns(['member_id', 'side']).doUpdateSet({ picture: photo.picture, created_at: photo.created_at }),
    )
    .execute();
}

export async function findPhoto(db: Db, memberId: number, side: PhotoSide): Promise<string | undefined> {
  const row = await db
    .selectFrom('identity_photos')
    .select('picture')
    .where('member_id', '=', memberId)
    .where('side', '=', side)
    .executeTakeFirst();
  return row?.picture;
}
