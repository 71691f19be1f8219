import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import {
  addToWallet,
  escrowKestrin,
  insertLedgerEntries,
  insertLedgerEntry,
  insertWallet,
  lockWallets,
  type WalletAsset,
} from '../../db/repositories/wallets.js';
import { Refusal } from '../core/refusal.js';

export type { WalletAsset };

export async function openWallet(trx: Db, memberId: number, now: number): Promise<void> {
  await insertWallet(trx, memberId, `0x${randomBytes(20).toString('hex')}`, now);
}

export interface Movement {
  memberId: number;
  /** In 1/10 000 units, signed: credits positive, debits negative. */
  amount: number;
  kind: string;
  note?: string;
}

/**
 * Moves an asset of the wallet and writes its ledger entry; call it inside the transaction of the
 * change it pays for, so that the balances always equal the sum of the entries. A debit that would
 * leave less than nothing is refused and changes nothing.
 */
export async function moveAsset(
  trx: Db,
  asset: WalletAsset,
  movement: Movement,
  now: number,
): Promise<number> {
  if (!Number.isSafeInteger(movement.amount)) throw new Error('wallet amounts are whole units');
  const balance = await addToWallet(trx, movement.memberId, asset, movement.amount, now);
  if (balance === undefined) throw new Refusal(asset === 'power' ? '算力不足' : '余额不足');
  await insertLedgerEntry(trx, {
    member_id: movement.memberId,
    asset,
    amount: movement.amount,
    balance_after: balance,
    kind: movement.kind,
    note: movement.note ?? '',
    created_at: now,
  });
  return balance;
}

/**
 * Puts spendable Kestrin of the member into escrow: one wallet update and its two ledger entries
 * (the debit and the escrow's credit) in one statement each.
 */
export async function escrowFromKestrin(trx: Db, movement: Movement, now: number): Promise<void> {
  if (!Number.isSafeInteger(movement.amount) || movement.amount <= 0) {
    throw new Error('escrow takes a positive whole amount');
  }
  const after = await escrowKestrin(trx, movement.memberId, movement.amount, now);
  if (after === undefined) throw new Refusal('余额不足');
  const entry = {
    member_id: movement.memberId,
    kind: movement.kind,
    note: movement.note ?? '',
    created_at: now,
  };
  await insertLedgerEntries(trx, [
    { ...entry, asset: 'kestrin', amount: -movement.amount, balance_after: after.kestrin },
    { ...entry, asset: 'escrow', amount: movement.amount, balance_after: after.escrow },
  ]);
}

/**
 * Several moves of one change. Their wallets are locked first, in member order: two changes that
 * touch the same two wallets then wait for each other instead of deadlocking.
 */
export async function moveAssets(
  trx: Db,
  moves: { asset: WalletAsset; movement: Movement }[],
  now: number,
): Promise<void> {
  await lockWallets(
    trx,
    moves.map((move) => move.movement.memberId),
  );
  for (const move of moves) await moveAsset(trx, move.asset, move.movement, now);
}

export const moveKestrin = (trx: Db, movement: Movement, now: number) =>
  moveAsset(trx, 'kestrin', movement, now);
