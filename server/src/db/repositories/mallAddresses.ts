/*
 * Reads and writes the members' delivery addresses. Queries on existing rows carry the member's id
 * in their condition, so the id of somebody else's address finds, changes and deletes nothing. The
 * default is the row with is_default 1, and saving one does not touch the others: a caller that
 * saves a default also calls clearDefaults with that row's id.
 */
import type { Insertable } from 'kysely';
import type { Db, MallAddress, MallAddressesTable } from '../schema.js';

export type AddressFields = Pick<
  MallAddress,
  'user_name' | 'mobile' | 'province' | 'city' | 'country' | 'detail' | 'is_default'
>;

export async function listAddresses(
  db: Db,
  memberId: number,
  page: { offset: number; limit: number },
): Promise<MallAddress[]> {
  // The default comes first, then the highest id; as ids do not repeat, the order is fixed and
  // pages over unchanged rows do not overlap.
  return db
    .selectFrom('mall_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  // The type argument only informs the compiler; Number converts a count that the driver hands
  // over as a string.
  const row = await db
    .selectFrom('mall_addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findDefaultAddress(db: Db, memberId: number): Promise<MallAddress | undefined> {
  return db
    .selectFrom('mall_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
}

export async function findOwnAddress(db: Db, memberId: number, id: number): Promise<MallAddress | undefined> {
  return db
    .selectFrom('mall_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** Whether the member saved an address with these very fields at `since` or later. */
export async function hasSameAddressSince(
  db: Db,
  memberId: number,
  fields: Omit<AddressFields, 'is_default'>,
  since: number,
): Promise<boolean> {
  // is_default is not compared, so the same address sent again with another default choice still
  // counts as the same.
  const row = await db
    .selectFrom('mall_addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .where('user_name', '=', fields.user_name)
    .where('mobile', '=', fields.mobile)
    .where('province', '=', fields.province)
    .where('city', '=', fields.city)
    .where('country', '=', fields.country)
    .where('detail', '=', fields.detail)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertAddress(db: Db, address: Insertable<MallAddressesTable>): Promise<number> {
  const row = await db.insertInto('mall_addresses').values(address).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** False when the address is not the member's. */
export async function updateOwnAddress(
  db: Db,
  memberId: number,
  id: number,
  fields: AddressFields,
  now: number,
): Promise<boolean> {
  // created_at stays as it was, so hasSameAddressSince goes on measuring from the insert, not from
  // the last edit.
  const result = await db
    .updateTable('mall_addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function clearDefaults(db: Db, memberId: number, exceptId: number, now: number): Promise<void> {
  // Rows already at 0 are not matched and so keep their updated_at.
  await db
    .updateTable('mall_addresses')
    .set({ is_default: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .where('id', '!=', exceptId)
    .where('is_default', '=', 1)
    .execute();
}

/** Deletes one of the member's addresses unless it is his default; false when nothing was deleted. */
export async function deleteOwnPlainAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  // Testing is_default within the delete keeps an address that became the default just before this
  // statement.
  const result = await db
    .deleteFrom('mall_addresses')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('is_default', '=', 0)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
