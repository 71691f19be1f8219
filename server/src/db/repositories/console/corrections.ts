import { PostgresAdapter, sql, type Insertable } from 'kysely';
import { decidePending, type Decision } from '../fourEyes.js';
import type { BalanceCorrectionsTable, Db } from '../../schema.js';

/** A correction held for review ("pending"), or one booked at once ("applied"). */
export async function insertCorrection(
  db: Db,
  row: Omit<Insertable<BalanceCorrectionsTable>, 'status'> & { status: 'pending' | 'applied' },
): Promise<number> {
  const inserted = await db
    .insertInto('balance_corrections')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Holds the member's row until the transaction ends, so that one operator's parallel corrections
 * of him are added up one after the other. SQLite has one writer, so its transaction is lock enough.
 */
export async function lockMemberForCorrection(db: Db, memberId: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
}

/** The size (credits and debits alike) of what one operator booked for one member without review after `since`. */
export async function unreviewedTotal(
  db: Db,
  v: { memberId: number; makerId: number; asset: 'kestrin' | 'power'; since: number },
): Promise<number> {
  const row = await db
    .selectFrom('balance_corrections')
    .select(sql<string | number | null>`sum(abs(amount))`.as('total'))
    .where('member_id', '=', v.memberId)
    .where('maker_id', '=', v.makerId)
    .where('asset', '=', v.asset)
    .where('status', '=', 'applied')
    .where('created_at', '>', v.since)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function findCorrection(db: Db, id: number) {
  const row = await db.selectFrom('balance_corrections').selectAll().where('id', '=', id).executeTakeFirst();
  return row && { ...row, amount: Number(row.amount), created_at: Number(row.created_at) };
}

/** Decides a pending correction by anyone but its maker (see `decidePending`). */
export const decideCorrection = (db: Db, id: number, decision: Decision): Promise<boolean> =>
  decidePending(db, 'balance_corrections', id, decision);

/** Pending corrections, oldest first (the order they should be checked in), of one member or all. */
export async function listPendingCorrections(db: Db, memberId?: number) {
  let query = db
    .selectFrom('balance_corrections')
    .innerJoin('members', 'members.id', 'balance_corrections.member_id')
    .where('balance_corrections.status', '=', 'pending');
  if (memberId !== undefined) query = query.where('balance_corrections.member_id', '=', memberId);
  const rows = await query
    .select([
      'balance_corrections.id',
      'balance_corrections.member_id',
      'members.mobile',
      'balance_corrections.asset',
      'balance_corrections.amount',
      'balance_corrections.reason',
      'balance_corrections.maker_id',
      'balance_corrections.maker_name',
      'balance_corrections.created_at',
    ])
    .orderBy('balance_corrections.id')
    .limit(200)
    .execute();
  return rows.map((row) => ({ ...row, amount: Number(row.amount), created_at: Number(row.created_at) }));
}
