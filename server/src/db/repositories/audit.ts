/*
 * Appends entries to the operators' audit log and reads them back in pages, newest first, with the
 * total for the same filter.
 */
import type { Insertable } from 'kysely';
import type { AuditEntry, AuditLogTable, Db } from '../schema.js';
import { type PageRequest, countOf } from './console/paging.js';

export async function insertAuditEntry(db: Db, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** A whole target (`member:12`) or its kind (`member`). */
  target?: string;
}

export async function listAuditEntries(
  db: Db,
  filter: AuditFilter,
  page: PageRequest,
): Promise<{ total: number; rows: AuditEntry[] }> {
  let query = db.selectFrom('audit_log');
  // An empty string counts as no filter, as does undefined; filters that are given must all match.
  if (filter.operator) query = query.where('operator_name', '=', filter.operator);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) {
    const target = filter.target;
    // `member:12` matches that target exactly, while `member` becomes `member:%` and matches
    // `member:12` but not `membership:3`.
    query = target.includes(':')
      ? query.where('target', '=', target)
      : query.where('target', 'like', `${target}:%`);
  }
  // Query builders are immutable, so the count and the page both start from the same filtered
  // query.
  const [total, rows] = await Promise.all([
    countOf(query),
    query.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { total, rows };
}
