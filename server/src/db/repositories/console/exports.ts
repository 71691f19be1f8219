import type { Selectable } from 'kysely';
import type { Database, Db } from '../../schema.js';

/** The tables an export reads, each in id order within a time window of its `created_at`. */
export type ExportTable = 'members' | 'mall_orders' | 'trades' | 'payments' | 'audit_log' | 'ledger_entries';

/** What a member's row carries besides its own columns: his balances now. */
interface Balances {
  kestrin: number | null;
  escrow: number | null;
  power: number | null;
}
export type ExportRow<T extends ExportTable> = Selectable<Database[T]> &
  (T extends 'members' ? Balances : unknown) &
  (T extends 'ledger_entries' ? { mobile: string } : unknown);

/** Narrows the ledger to one member and one asset; other tables ignore it. */
export interface ExportFilter {
  memberId?: number;
  asset?: string;
}

interface Batch {
  range: { from: number; to: number };
  afterId: number;
  size: number;
}

async function membersBatch(db: Db, b: Batch) {
  return db
    .selectFrom('members')
    .leftJoin('wallets', 'wallets.member_id', 'members.id')
    .selectAll('members')
    .select(['wallets.kestrin', 'wallets.escrow', 'wallets.power'])
    .where('members.created_at', '>=', b.range.from)
    .where('members.created_at', '<', b.range.to)
    .where('members.id', '>', b.afterId)
    .orderBy('members.id')
    .limit(b.size)
    .execute();
}

async function ledgerBatch(db: Db, b: Batch, filter: ExportFilter) {
  let query = db
    .selectFrom('ledger_entries')
    .innerJoin('members', 'members.id', 'ledger_entries.member_id')
    .selectAll('ledger_entries')
    .select('members.mobile')
    .where('ledger_entries.created_at', '>=', b.range.from)
    .where('ledger_entries.created_at', '<', b.range.to)
    .where('ledger_entries.id', '>', b.afterId);
  if (filter.memberId !== undefined) query = query.where('ledger_entries.member_id', '=', filter.memberId);
  if (filter.asset !== undefined) query = query.where('ledger_entries.asset', '=', filter.asset);
  return query.orderBy('ledger_entries.id').limit(b.size).execute();
}

/** One batch after `afterId`: an export holds one batch at a time, never the whole range. */
export async function exportBatch<T extends ExportTable>(
  db: Db,
  table: T,
  range: { from: number; to: number },
  afterId: number,
  size: number,
  filter: ExportFilter = {},
): Promise<ExportRow<T>[]> {
  const batch = { range, afterId, size };
  if (table === 'members') return (await membersBatch(db, batch)) as unknown as ExportRow<T>[];
  if (table === 'ledger_entries') return (await ledgerBatch(db, batch, filter)) as unknown as ExportRow<T>[];
  // The other tables share `id` and `created_at`; Kysely cannot see that through the generic name.
  const rows = await (db as unknown as Db)
    .selectFrom(table as 'trades')
    .selectAll()
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(size)
    .execute();
  return rows as unknown as ExportRow<T>[];
}
