import type { Insertable } from 'kysely';
import type { AuditEntry, AuditLogTable, Db } from '../schema.js';
import { type PageRequest, countOf } from './console/paging.js';

export async function insertAuditEntry(db: Db, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** Only these actions, whatever else is asked. */
  actions?: readonly string[];
  /** A whole target (`member:12`) or its kind (`member`). */
  target?: string;
  member?: number;
  /** Milliseconds [from, to). */
  from?: number;
  to?: number;
}

function filtered(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.operator) query = query.where('operator_name', '=', filter.operator);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.actions) query = query.where('action', 'in', [...filter.actions]);
  if (filter.target) {
    const target = filter.target;
    query = target.includes(':')
      ? query.where('target', '=', target)
      : query.where('target', 'like', `${target}:%`);
  }
  if (filter.member !== undefined) query = query.where('member_id', '=', filter.member);
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('created_at', '<', filter.to);
  return query;
}

export async function listAuditEntries(
  db: Db,
  filter: AuditFilter,
  page: PageRequest,
): Promise<{ total: number; rows: AuditEntry[] }> {
  const query = filtered(db, filter);
  const [total, rows] = await Promise.all([
    countOf(query),
    query.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { total, rows };
}

/** One batch of the log in id order after `afterId`, for an export that never holds the whole range. */
export async function auditBatch(
  db: Db,
  filter: AuditFilter,
  afterId: number,
  size: number,
): Promise<AuditEntry[]> {
  return filtered(db, filter).selectAll().where('id', '>', afterId).orderBy('id').limit(size).execute();
}

/** How many of these actions an operator recorded from `since` on. */
export async function countOperatorActions(
  db: Db,
  operatorId: number,
  actions: readonly string[],
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('operator_id', '=', operatorId)
    .where('action', 'in', [...actions])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many entries of one action were recorded from `since` on. */
export async function countActionSince(db: Db, action: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('action', '=', action)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
