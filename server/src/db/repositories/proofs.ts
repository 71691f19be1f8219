/*
 * Stores balance proofs: a snapshot row for each build, plus its tree as leaves and nodes. A build
 * belongs to an owner under a lease; renewing, taking over and finishing each test in one UPDATE
 * that the row is still building and has the expected owner, so a holder who lost it gets false.
 * Wallet balances and ledger sums are read here for the builder to use, and leaves and nodes are
 * written in chunks. Once a snapshot has passed, it is listed as published and its leaves and
 * nodes can be looked up by position.
 */
import { sql, type Insertable } from 'kysely';
import { tryJobLock } from '../locks.js';
import type { PageRequest } from './console/paging.js';
import type { Db, ProofLeavesTable, ProofNodesTable, ProofSnapshotsTable } from '../schema.js';

/**
 * Limits how many rows, and so how many bound parameters, go into one insert statement.
 */
const INSERT_ROWS = 1000;
// Any fixed number shared by every instance; it names the lock, nothing else.
const PROOF_LOCK = 720_451_026;

/** The proof builder's job lock until the transaction ends; false when another process holds it. */
export const tryProofLock = (trx: Db) => tryJobLock(trx, PROOF_LOCK);

/** Builds whose lease ran out with nobody renewing it end as failed, all but the one `keep`. */
export async function failAbandonedBuilds(trx: Db, now: number, keep: number | undefined): Promise<void> {
  // A lease ending exactly at `now` has run out: at 1000, a lease until 1000 fails here, while one
  // until 1001 still counts in liveBuild. The literal true leaves the filter without effect when
  // there is no build to keep.
  await trx
    .updateTable('proof_snapshots')
    .set({ status: 'failed', failure: '生成中断', finished_at: now })
    .where('status', '=', 'building')
    .where('lease_until', '<=', now)
    .where((eb) => (keep !== undefined ? eb('id', '!=', keep) : eb.lit(true)))
    .execute();
}

export async function snapshotOfPeriod(db: Db, period: number) {
  return db
    .selectFrom('proof_snapshots')
    .select(['id', 'status', 'owner', 'lease_until'])
    .where('period', '=', period)
    .executeTakeFirst();
}

/** A build in progress whose holder still renews its lease. */
export async function liveBuild(db: Db, now: number) {
  // Filters on the lease as well as the status, because a holder that stopped without finishing
  // leaves its row marked as building.
  return db
    .selectFrom('proof_snapshots')
    .select(['id', 'owner'])
    .where('status', '=', 'building')
    .where('lease_until', '>', now)
    .executeTakeFirst();
}

export async function insertSnapshot(db: Db, row: Insertable<ProofSnapshotsTable>): Promise<number> {
  const inserted = await db
    .insertInto('proof_snapshots')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/** Takes a stalled build over from `from`; false when someone else moved first. */
export async function takeOverBuild(db: Db, id: number, from: string, owner: string, leaseUntil: number) {
  // Of two processes taking over from the same owner, the first changes the owner and the second
  // then matches nothing. The previous holder also finds out, since its next renewLease or
  // finishBuild returns false. The status stays building.
  const taken = await db
    .updateTable('proof_snapshots')
    .set({ owner, lease_until: leaseUntil })
    .where('id', '=', id)
    .where('owner', '=', from)
    .where('status', '=', 'building')
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function renewLease(db: Db, id: number, owner: string, leaseUntil: number): Promise<boolean> {
  // False means that the build has ended or has another owner, so the caller no longer holds it.
  const renewed = await db
    .updateTable('proof_snapshots')
    .set({ lease_until: leaseUntil })
    .where('id', '=', id)
    .where('owner', '=', owner)
    .where('status', '=', 'building')
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

/** Every wallet's Kestrin, free plus held in escrow, in one read. */
export async function walletBalances(db: Db): Promise<{ memberId: number; balance: number }[]> {
  // Both columns are added within a single statement, so an amount moving between free and escrow
  // in one transaction is not counted twice or missed. Sorting by member gives the rows a
  // repeatable order.
  const rows = await db
    .selectFrom('wallets')
    .select(['member_id', sql<number>`kestrin + escrow`.as('balance')])
    .orderBy('member_id')
    .execute();
  return rows.map((row) => ({ memberId: Number(row.member_id), balance: Number(row.balance) }));
}

/** The ledger's Kestrin entries (free and escrow) summed by kind. */
export async function kestrinSumsByKind(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['kind', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .where('asset', 'in', ['kestrin', 'escrow'])
    .groupBy('kind')
    .execute();
  // A sum may arrive as a string, hence the conversion. Kinds without matching entries are absent
  // from the map rather than zero.
  return new Map(rows.map((row) => [row.kind, Number(row.total)]));
}

async function insertInChunks<T extends 'proof_leaves' | 'proof_nodes'>(
  db: Db,
  table: T,
  rows: Insertable<T extends 'proof_leaves' ? ProofLeavesTable : ProofNodesTable>[],
): Promise<void> {
  // For 2,500 rows this runs three inserts, of 1,000, 1,000 and 500; an empty list runs none. The
  // chunks are separate statements, so they are stored together only if `db` is a transaction.
  for (let at = 0; at < rows.length; at += INSERT_ROWS) {
    await db
      .insertInto(table)
      .values(rows.slice(at, at + INSERT_ROWS) as never)
      .execute();
  }
}

export const insertLeaves = (db: Db, rows: Insertable<ProofLeavesTable>[]) =>
  insertInChunks(db, 'proof_leaves', rows);
export const insertNodes = (db: Db, rows: Insertable<ProofNodesTable>[]) =>
  insertInChunks(db, 'proof_nodes', rows);

/** Ends the holder's build; false when the build was no longer his. */
export async function finishBuild(
  db: Db,
  id: number,
  owner: string,
  outcome: Pick<
    ProofSnapshotsTable,
    'status' | 'taken_at' | 'root' | 'total' | 'leaves' | 'ledger_total' | 'failure' | 'finished_at'
  >,
): Promise<boolean> {
  // The result is written only while the caller still owns the build, so a holder that was taken
  // over cannot overwrite its successor's outcome. An outcome that moves the status away from
  // building also stops later renewals and takeovers.
  const done = await db
    .updateTable('proof_snapshots')
    .set(outcome)
    .where('id', '=', id)
    .where('owner', '=', owner)
    .where('status', '=', 'building')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Removes the stored trees of every snapshot but `keep` (the published one) and `building`. */
export async function removeTreesExcept(db: Db, keep: number[]): Promise<void> {
  // Only the tree tables are cleared. The snapshot rows stay, so an old snapshot is still listed
  // although leafOf no longer finds its leaves.
  for (const table of ['proof_leaves', 'proof_nodes'] as const) {
    await db.deleteFrom(table).where('snapshot_id', 'not in', keep).execute();
  }
}

export async function removeTreeOf(db: Db, snapshotId: number): Promise<void> {
  for (const table of ['proof_leaves', 'proof_nodes'] as const) {
    await db.deleteFrom(table).where('snapshot_id', '=', snapshotId).execute();
  }
}

/**
 * Columns returned for published snapshots; owner, lease and failure are left out.
 */
const PUBLISHED = ['id', 'taken_at', 'root', 'total', 'leaves'] as const;

export async function publishedSnapshots(db: Db, limit: number) {
  return db
    .selectFrom('proof_snapshots')
    .select(PUBLISHED)
    .where('status', '=', 'passed')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function leafOf(db: Db, snapshotId: number, memberId: number) {
  return db
    .selectFrom('proof_leaves')
    .select(['position', 'balance', 'salt'])
    .where('snapshot_id', '=', snapshotId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** The leaves at positions from `from` (inclusive) to `to` (exclusive), in order. */
export async function leavesBetween(db: Db, snapshotId: number, from: number, to: number) {
  return db
    .selectFrom('proof_leaves')
    .select(['position', 'member_id', 'balance', 'salt'])
    .where('snapshot_id', '=', snapshotId)
    .where('position', '>=', from)
    .where('position', '<', to)
    .orderBy('position')
    .execute();
}

export async function storedNodes(db: Db, snapshotId: number, at: { level: number; position: number }[]) {
  // Without positions there is nothing to ask for, so the query is skipped.
  if (at.length === 0) return [];
  // Rows come back in no set order, and nodes that are not stored are simply missing, so callers
  // have to match results by level and position, not by index in `at`.
  return db
    .selectFrom('proof_nodes')
    .select(['level', 'position', 'hash', 'sum'])
    .where('snapshot_id', '=', snapshotId)
    .where((eb) => eb.or(at.map((node) => eb.and({ level: node.level, position: node.position }))))
    .execute();
}

export async function listSnapshots(db: Db, page: PageRequest) {
  // The count covers the whole table, not the page: with size 20 and offset 40, the rows are the
  // 41st to 60th newest, while total counts every snapshot.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('proof_snapshots')
      .select([
        'id',
        'status',
        'started_by',
        'started_at',
        'taken_at',
        'root',
        'total',
        'leaves',
        'ledger_total',
        'failure',
      ])
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('proof_snapshots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), rows };
}

/** The newest snapshot that has ended, passed or failed. */
export async function newestFinished(db: Db) {
  // Newest goes by id, not by finishing time: if snapshot 7 ends after snapshot 8, the result is
  // still 8.
  return db
    .selectFrom('proof_snapshots')
    .select(['id', 'status', 'taken_at', 'failure'])
    .where('status', 'in', ['passed', 'failed'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
