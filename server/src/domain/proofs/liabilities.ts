/*
 * Gathers what the console and the members need of the balance snapshots: building them, a
 * member's own proof, and the operator's view of past runs. Building and member proofs are
 * delegated to their own modules; the two reads here turn database rows into the protocol's shape,
 * with counts and times as numbers and amounts as decimal text.
 */
import type { PageRequest } from '../../db/repositories/console/paging.js';
import { listSnapshots, newestFinished } from '../../db/repositories/proofs.js';
import type { Db } from '../../db/schema.js';
import type { Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { formatUnits } from '../mining/units.js';
import { createMemberProofs, type MemberProofs } from './memberPath.js';
import { createProofBuilds, type ProofBuilds } from './proofs.js';
import type { NewestSnapshot, SnapshotRow } from '@velmora/protocol/proofs';

export type { SnapshotRow };

export interface Liabilities {
  builds: ProofBuilds;
  members: MemberProofs;
  list(page: PageRequest): Promise<{ total: number; rows: SnapshotRow[] }>;
  /** The newest snapshot that ended, for the dashboard's warning; null before the first. */
  newest(): Promise<NewestSnapshot>;
}

/**
 * Null stays null, since Number(null) is 0 and a snapshot without a total would show as "0".
 * 125000 units become "12.5".
 */
const kestrin = (units: number | null) => (units === null ? null : formatUnits(Number(units)));

export function createLiabilities(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  periodMs: number;
}): Liabilities {
  const { db } = deps;
  return {
    builds: createProofBuilds(deps),
    members: createMemberProofs(db, { clock: deps.clock, periodMs: deps.periodMs }),
    async list(page) {
      // Time taken and leaf count are tested for null before conversion for the same reason: a
      // missing time would otherwise read as 1970.
      const { total, rows } = await listSnapshots(db, page);
      return {
        total,
        rows: rows.map((row) => ({
          id: Number(row.id),
          status: row.status,
          startedBy: row.started_by,
          startedAt: Number(row.started_at),
          takenAt: row.taken_at === null ? null : Number(row.taken_at),
          root: row.root,
          total: kestrin(row.total),
          ledgerTotal: kestrin(row.ledger_total),
          leaves: row.leaves === null ? null : Number(row.leaves),
          failure: row.failure,
        })),
      };
    },
    async newest() {
      // The status cast below relies on this query returning ended snapshots only; a running one
      // would pass the compiler unnoticed.
      const row = await newestFinished(db);
      if (!row) return null;
      return {
        id: Number(row.id),
        status: row.status as 'passed' | 'failed',
        takenAt: row.taken_at === null ? null : Number(row.taken_at),
        failure: row.failure,
      };
    },
  };
}
