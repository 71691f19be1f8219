import type { Insertable } from 'kysely';
import type { Db, LedgerEntriesTable } from '../schema.js';

export async function insertWallet(db: Db, memberId: number, address: string, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ member_id: memberId, address, kestrin: 0, updated_at: now })
    .execute();
}

export async function findWallet(db: Db, memberId: number) {
  return db.selectFrom('wallets').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** Adds a signed amount unless the balance would go below zero; the new balance, or undefined. */
export async function addKestrin(db: Db, memberId: number, amount: number, now: number) {
  const row = await db
    .updateTable('wallets')
    .set((eb) => ({ kestrin: eb('kestrin', '+', amount), updated_at: now }))
    .where('member_id', '=', memberId)
    .where((eb) => eb(eb('kestrin', '+', amount), '>=', 0))
    .returning('kestrin')
    .executeTakeFirst();
  return row?.kestrin;
}

export async function insertLedgerEntry(db: Db, entry: Insertable<LedgerEntriesTable>): Promise<void> {
  await db.insertInto('ledger_entries').values(entry).execute();
}
