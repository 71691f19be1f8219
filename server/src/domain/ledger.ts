import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { addKestrin, insertLedgerEntry, insertWallet } from '../db/repositories/wallets.js';
import { Refusal } from './refusal.js';

export async function openWallet(trx: Db, memberId: number, now: number): Promise<void> {
  await insertWallet(trx, memberId, `0x${randomBytes(20).toString('hex')}`, now);
}

/**
 * Moves Kestrin (in units, signed) and writes its ledger entry; call it inside the transaction of
 * the change it pays for, so that the balances always equal the sum of the entries.
 */
export async function moveKestrin(
  trx: Db,
  movement: { memberId: number; amount: number; kind: string; note?: string },
  now: number,
): Promise<number> {
  if (!Number.isSafeInteger(movement.amount)) throw new Error('Kestrin amounts are whole units');
  const balance = await addKestrin(trx, movement.memberId, movement.amount, now);
  if (balance === undefined) throw new Refusal('余额不足');
  await insertLedgerEntry(trx, {
    member_id: movement.memberId,
    asset: 'kestrin',
    amount: movement.amount,
    balance_after: balance,
    kind: movement.kind,
    note: movement.note ?? '',
    created_at: now,
  });
  return balance;
}
