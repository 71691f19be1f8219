import { randomBytes } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import { isUniqueViolation } from '../../db/errors.js';
import {
  finishBuild,
  insertLeaves,
  insertNodes,
  insertSnapshot,
  kestrinSumsByKind,
  liveBuild,
  removeTreeOf,
  removeTreesExcept,
  renewLease,
  snapshotOfPeriod,
  takeOverBuild,
  walletBalances,
  failAbandonedBuilds,
  tryProofLock,
} from '../../db/repositories/proofs.js';
import type { Db } from '../../db/schema.js';
import type { Audit, Actor } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';
import { checkTotals } from './ledgerCheck.js';
import { EMPTY_ROOT, SALT_BYTES, leafNode, levelsInSteps, type SumNode } from './merkleSum.js';
import { BLOCK_LEVEL } from './memberPath.js';

export type ProofOutcome =
  | { status: 'passed' | 'failed'; period: number | null; snapshotId: number; leaves: number; total: number }
  /** The period's snapshot had been taken before: nothing was written. */
  | { status: 'done'; period: number | null }
  /** Another build holds the lock or a live lease: this one gave way. */
  | { status: 'busy'; period: number | null };

export interface ProofBuilds {
  periodOf(now: number): number;
  /** Takes the period's snapshot (default: the current period) unless it has been taken. */
  run(period?: number): Promise<ProofOutcome>;
  /** An operator's snapshot now, beside the schedule; the build goes on after the claim is answered. */
  startNow(actor: Actor): Promise<{ snapshotId: number; built: Promise<ProofOutcome> }>;
}

// Rows per transaction while the leaves are written; each one renews the lease.
const WRITE_BATCH = 20_000;
// Hashes between two turns of the event loop (some 10 ms of work).
const HASH_STEP = 8192;

interface Snapshot {
  takenAt: number;
  balances: { memberId: number; balance: number }[];
  sums: Map<string, number>;
}

/** Leaves in a random order, so that a member's neighbour in the tree is nobody he can name. */
function shuffled<T>(items: T[]): T[] {
  const random = new Uint32Array(randomBytes(4 * items.length).buffer);
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = (random[i] as number) % (i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

export function createProofBuilds(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  periodMs: number;
  /** How long a claim holds without progress; every written batch renews it. */
  leaseMs?: number;
}): ProofBuilds {
  const { db, clock } = deps;
  const leaseMs = deps.leaseMs ?? 5 * 60_000;
  const owner = randomBytes(8).toString('hex');

  type Claim = { status: 'claimed'; id: number; resumed: boolean } | { status: 'done' | 'busy' };

  /** Claims the period's build (no period: an operator's, started by `startedBy`). */
  async function claimIn(
    trx: Db,
    period: number | null,
    now: number,
    startedBy = 'schedule',
  ): Promise<Claim> {
    if (!(await tryProofLock(trx))) return { status: 'busy' };
    const existing = period === null ? undefined : await snapshotOfPeriod(trx, period);
    if (existing && existing.status !== 'building') return { status: 'done' };
    // One build at a time over all periods: each reads every wallet.
    if (await liveBuild(trx, now)) return { status: 'busy' };
    await failAbandonedBuilds(trx, now, existing?.id);
    if (existing) {
      const taken = await takeOverBuild(trx, existing.id, existing.owner, owner, now + leaseMs);
      return taken ? { status: 'claimed', id: existing.id, resumed: true } : { status: 'busy' };
    }
    const id = await insertSnapshot(trx, {
      period,
      started_by: startedBy,
      status: 'building',
      owner,
      lease_until: now + leaseMs,
      started_at: now,
    });
    return { status: 'claimed', id, resumed: false };
  }

  async function claim(period: number): Promise<Claim> {
    const now = clock.now();
    try {
      return await db.transaction().execute((trx) => claimIn(trx, period, now));
    } catch (err) {
      // Another instance wrote the claim in the same instant.
      if (isUniqueViolation(err) || String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) {
        return { status: 'busy' };
      }
      throw err;
    }
  }

  /** Every wallet and the ledger's sums at one instant: a repeatable read sees no commit in between. */
  function readSnapshot(): Promise<Snapshot> {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const takenAt = clock.now();
        const balances = await walletBalances(trx);
        const sums = await kestrinSumsByKind(trx);
        return { takenAt, balances, sums };
      });
  }

  /** Writes the leaves and the upper levels; false when the lease was lost on the way. */
  async function writeTree(
    id: number,
    entries: { memberId: number; balance: number; salt: Buffer }[],
    levels: SumNode[][],
  ): Promise<boolean> {
    for (let at = 0; at < entries.length; at += WRITE_BATCH) {
      const kept = await db.transaction().execute(async (trx) => {
        if (!(await renewLease(trx, id, owner, clock.now() + leaseMs))) return false;
        const rows = entries.slice(at, at + WRITE_BATCH).map((entry, offset) => ({
          snapshot_id: id,
          position: at + offset,
          member_id: entry.memberId,
          balance: entry.balance,
          salt: entry.salt.toString('hex'),
        }));
        await insertLeaves(trx, rows);
        return true;
      });
      if (!kept) return false;
    }
    const upper = levels.slice(BLOCK_LEVEL).flatMap((nodes, offset) =>
      levels.length - 1 > BLOCK_LEVEL
        ? nodes.map((node, position) => ({
            snapshot_id: id,
            level: BLOCK_LEVEL + offset,
            position,
            hash: node.hash.toString('hex'),
            sum: node.sum,
          }))
        : [],
    );
    return db.transaction().execute(async (trx) => {
      if (!(await renewLease(trx, id, owner, clock.now() + leaseMs))) return false;
      await insertNodes(trx, upper);
      return true;
    });
  }

  async function build(period: number | null, id: number, resumed: boolean): Promise<ProofOutcome> {
    if (resumed) await removeTreeOf(db, id);
    const snapshot = await readSnapshot();
    const negative = snapshot.balances.filter((wallet) => wallet.balance < 0).length;
    const total = snapshot.balances.reduce((sum, wallet) => sum + wallet.balance, 0);
    const check = checkTotals({ total, negative }, snapshot.sums);
    const outcome = {
      taken_at: snapshot.takenAt,
      total,
      leaves: snapshot.balances.length,
      ledger_total: check.ledgerTotal,
    };
    if (check.failure !== null) {
      const ended = await finishBuild(db, id, owner, {
        ...outcome,
        status: 'failed',
        root: null,
        failure: check.failure,
        finished_at: clock.now(),
      });
      if (!ended) return { status: 'busy', period };
      return { status: 'failed', period, snapshotId: id, leaves: outcome.leaves, total };
    }

    const salts = randomBytes(SALT_BYTES * snapshot.balances.length);
    const entries = shuffled(snapshot.balances).map((wallet, index) => ({
      ...wallet,
      salt: salts.subarray(index * SALT_BYTES, (index + 1) * SALT_BYTES),
    }));
    const leaves: SumNode[] = [];
    for (const [index, entry] of entries.entries()) {
      leaves.push(leafNode(entry.memberId, entry.salt, entry.balance));
      if (index % HASH_STEP === HASH_STEP - 1) await setImmediate();
    }
    const levels = await levelsInSteps(leaves, () => setImmediate(), HASH_STEP);
    const root = levels.at(-1)?.[0] ?? EMPTY_ROOT;
    if (!(await writeTree(id, entries, levels))) return { status: 'busy', period };
    const published = await db.transaction().execute(async (trx) => {
      const ended = await finishBuild(trx, id, owner, {
        ...outcome,
        status: 'passed',
        root: root.hash.toString('hex'),
        failure: null,
        finished_at: clock.now(),
      });
      // Only the published tree is kept: members' paths are asked of the latest snapshot alone.
      if (ended) await removeTreesExcept(trx, [id]);
      return ended;
    });
    if (!published) return { status: 'busy', period };
    return { status: 'passed', period, snapshotId: id, leaves: outcome.leaves, total };
  }

  const periodOf = (now: number) => Math.floor(now / deps.periodMs) * deps.periodMs;

  return {
    periodOf,
    async run(given) {
      const period = given ?? periodOf(clock.now());
      const claimed = await claim(period);
      if (claimed.status !== 'claimed') return { status: claimed.status, period };
      return build(period, claimed.id, claimed.resumed);
    },
    async startNow(actor) {
      const claimed = await deps.audit.change(actor, async (trx, record, now) => {
        const result = await claimIn(trx, null, now, actor.name);
        if (result.status !== 'claimed') throw new Refusal('正在生成资产证明，请稍后再试');
        await record({
          action: 'proof.start',
          target: `proof:${result.id}`,
          before: null,
          after: { status: 'building' },
        });
        return result;
      });
      return { snapshotId: claimed.id, built: build(null, claimed.id, false) };
    },
  };
}
