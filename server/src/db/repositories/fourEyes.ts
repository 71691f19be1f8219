import type { Db } from '../schema.js';

/** The tables of requests one operator makes and another decides. */
type RequestTable = 'balance_corrections' | 'setting_requests';

export interface Decision {
  status: 'approved' | 'rejected';
  checker_id: number;
  checker_name: string;
  decided_at: number;
  note: string;
}

/**
 * Decides a pending request by anyone but its maker; the row count says whether this call won, so
 * of two checkers at once only one goes on to apply it.
 */
export async function decidePending(
  db: Db,
  table: RequestTable,
  id: number,
  decision: Decision,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('maker_id', '<>', decision.checker_id)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
