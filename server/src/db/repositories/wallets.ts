import { PostgresAdapter, type Insertable } from 'kysely';
import { prepared } from '../prepared.js';
import type { Db, LedgerEntriesTable } from '../schema.js';

export async function insertWallet(db: Db, memberId: number, address: string, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ member_id: memberId, address, kestrin: 0, updated_at: now })
    .execute();
}

const wallet = prepared((db: Db, v: { memberId: number }) =>
  db.selectFrom('wallets').selectAll().where('member_id', '=', v.memberId),
);

export async function findWallet(db: Db, memberId: number) {
  const [row] = await wallet(db, { memberId });
  return row;
}

const WALLET_ASSETS = ['kestrin', 'power', 'escrow'] as const;
export type WalletAsset = (typeof WALLET_ASSETS)[number];

// One compiled update per asset: the column is part of the statement's text, the amount a value.
const addTo = Object.fromEntries(
  WALLET_ASSETS.map((asset) => [
    asset,
    prepared((db: Db, v: { memberId: number; amount: number; now: number }) =>
      db
        .updateTable('wallets')
        .set((eb) => ({ [asset]: eb(asset, '+', v.amount), updated_at: v.now }))
        .where('member_id', '=', v.memberId)
        .where((eb) => eb(eb(asset, '+', v.amount), '>=', 0))
        .returning(asset),
    ),
  ]),
) as Record<
  WalletAsset,
  (db: Db, v: { memberId: number; amount: number; now: number }) => Promise<unknown[]>
>;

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
  const [row] = await addTo[asset](db, { memberId, amount, now });
  return row === undefined ? undefined : Number((row as Record<WalletAsset, number>)[asset]);
}

const shiftKestrinToEscrow = prepared((db: Db, v: { memberId: number; amount: number; now: number }) =>
  db
    .updateTable('wallets')
    .set((eb) => ({
      kestrin: eb('kestrin', '-', v.amount),
      escrow: eb('escrow', '+', v.amount),
      updated_at: v.now,
    }))
    .where('member_id', '=', v.memberId)
    .where('kestrin', '>=', v.amount)
    .returning(['kestrin', 'escrow']),
);

/** Moves an amount from the spendable balance into escrow in one update, unless too little is spendable. */
export async function escrowKestrin(db: Db, memberId: number, amount: number, now: number) {
  const [row] = await shiftKestrinToEscrow(db, { memberId, amount, now });
  return row === undefined ? undefined : { kestrin: Number(row.kestrin), escrow: Number(row.escrow) };
}

type LedgerEntry = Insertable<LedgerEntriesTable>;
const LEDGER_COLUMNS = [
  'member_id',
  'asset',
  'amount',
  'balance_after',
  'kind',
  'note',
  'created_at',
] as const;
type Run = (db: Db, v: Record<string, unknown>) => Promise<unknown[]>;
/** One compiled insert for each number of rows written at once (a change writes one or two). */
const ledgerInserts = new Map<number, Run>();

function ledgerInsert(rows: number): Run {
  let run = ledgerInserts.get(rows);
  if (!run) {
    run = prepared((db: Db, v: Record<string, unknown>) =>
      db
        .insertInto('ledger_entries')
        .values(
          Array.from(
            { length: rows },
            (_, i) =>
              Object.fromEntries(LEDGER_COLUMNS.map((column) => [column, v[`${column}${i}`]])) as LedgerEntry,
          ),
        ),
    ) as Run;
    ledgerInserts.set(rows, run);
  }
  return run;
}

/** The entries of one change, in one statement. */
export async function insertLedgerEntries(db: Db, entries: LedgerEntry[]): Promise<void> {
  const values: Record<string, unknown> = {};
  entries.forEach((entry, i) => {
    for (const column of LEDGER_COLUMNS) values[`${column}${i}`] = entry[column];
  });
  await ledgerInsert(entries.length)(db, values);
}

export const insertLedgerEntry = (db: Db, entry: LedgerEntry) => insertLedgerEntries(db, [entry]);
