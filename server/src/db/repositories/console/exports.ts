import type { Selectable } from 'kysely';
import type { Database, Db } from '../../schema.js';

/** The tables an export reads, each in id order within a time window of its `created_at`. */
export type ExportTable = 'members' | 'mall_orders' | 'trades' | 'payments' | 'audit_log';
export type ExportRow<T extends ExportTable> = Selectable<Database[T]>;

/** One batch after `afterId`: an export holds one batch at a time, never the whole range. */
export async function exportBatch<T extends ExportTable>(
  db: Db,
  table: T,
  range: { from: number; to: number },
  afterId: number,
  size: number,
): Promise<ExportRow<T>[]> {
  // The five tables share `id` and `created_at`; Kysely cannot see that through the generic name.
  const rows = await (db as unknown as Db)
    .selectFrom(table as 'members')
    .selectAll()
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(size)
    .execute();
  return rows as unknown as ExportRow<T>[];
}
