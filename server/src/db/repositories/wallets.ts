import { PostgresAdapter, type Insertable } from 'kysely';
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

export type WalletAsset = 'kestrin' | 'power' | 'escrow';

/**
 * Locks the wallets until the transaction ends, in member order. SQLite has one writer, so its
 * transaction is lock enough.
 */
export async function lockWallets(db: Db, memberIds: number[]): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter) || memberIds.length < 2) return;
  await db
    .selectFrom('wallets')
    .select('member_id')
    .where('member_id', 'in', [...new Set(memberIds)])
    .orderBy('member_id')
    .forUpdate()
    .execute();
}

/** Adds a signed amount unless the balance would go below zero; the new balance, or undefined. */
export async function addToWallet(db: Db, memberId: number, asset: WalletAsset, amount: number, now: number) {
  // Check and change are one UPDATE, so no other write falls between reading the balance and
  // storing it.
  const row = await db
    .updateTable('wallets')
    .set((eb) => ({ [asset]: eb(asset, '+', amount), updated_at: now }))
    .where('member_id', '=', memberId)
    .where((eb) => eb(eb(asset, '+', amount), '>=', 0))
    .returning(asset)
    .executeTakeFirst();
  // A missing wallet and a short balance look alike here: taking 40 000 from 30 000 matches no row
  // and gives undefined.
  return row === undefined ? undefined : Number((row as Record<WalletAsset, number>)[asset]);
}

export async function insertLedgerEntry(db: Db, entry: Insertable<LedgerEntriesTable>): Promise<void> {
  await db.insertInto('ledger_entries').values(entry).execute();
}
