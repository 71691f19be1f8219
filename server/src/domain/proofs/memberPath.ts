import { leafOf, leavesBetween, publishedSnapshots, storedNodes } from '../../db/repositories/proofs.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { formatUnits } from '../mining/units.js';
import { Refusal } from '../core/refusal.js';
import { heightOf, leafNode, levelsOf, pathThrough, siblingOf, stepOf, type PathStep } from './merkleSum.js';
import type { MemberProof, PublishedRoot } from '@velmora/protocol/proofs';

/**
 * Levels from this one up are stored; below it a member's path is rebuilt from his block of
 * 2^BLOCK_LEVEL leaves, so a snapshot keeps about two stored nodes per thousand members.
 */
export const BLOCK_LEVEL = 10;
const HISTORY = 30;

export type { MemberProof, PublishedRoot };

const NO_PROOF = '资产证明尚未生成';

function rootOf(row: {
  id: number;
  taken_at: number | null;
  root: string | null;
  total: number | null;
  leaves: number | null;
}): PublishedRoot {
  return {
    snapshot: Number(row.id),
    time: Math.floor(Number(row.taken_at) / 1000),
    root: row.root ?? '',
    total: String(row.total),
    total_show: formatUnits(Number(row.total)),
    leaves: Number(row.leaves),
  };
}

/** When the next snapshot is due, as the member reads it: in hours from now, at least one. */
export function nextProofText(takenAtMs: number, periodMs: number, nowMs: number): string {
  const hours = Math.max(1, Math.ceil((takenAtMs + periodMs - nowMs) / 3_600_000));
  return `您的账户在最新的资产证明之后开立，下一次证明约在${hours}小时后生成`;
}

/** `schedule` lets a member who joined after the latest snapshot learn when the next one comes. */
export function createMemberProofs(db: Db, schedule?: { clock: Clock; periodMs: number }) {
  return {
    /** The latest published root with the earlier ones, newest first. */
    async latest(): Promise<PublishedRoot & { history: PublishedRoot[] }> {
      const rows = await publishedSnapshots(db, HISTORY + 1);
      const [newest, ...earlier] = rows.map(rootOf);
      if (!newest) throw new Refusal(NO_PROOF);
      return { ...newest, history: earlier };
    },

    async mine(memberId: number): Promise<MemberProof> {
      // One read, so that a snapshot published meanwhile cannot take the leaves from under it.
      return db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          const [published] = await publishedSnapshots(trx, 1);
          if (!published) throw new Refusal(NO_PROOF);
          const snapshot = rootOf(published);
          const leaf = await leafOf(trx, snapshot.snapshot, memberId);
          if (!leaf) {
            const takenAt = Number(published.taken_at);
            throw new Refusal(
              schedule
                ? nextProofText(takenAt, schedule.periodMs, schedule.clock.now())
                : '您的账户在最新的资产证明之后开立，请等待下一次证明',
            );
          }
          const position = Number(leaf.position);
          const start = (position >> BLOCK_LEVEL) << BLOCK_LEVEL;
          const block = await leavesBetween(trx, snapshot.snapshot, start, start + 2 ** BLOCK_LEVEL);
          const levels = levelsOf(
            block.map((row) =>
              leafNode(Number(row.member_id), Buffer.from(row.salt, 'hex'), Number(row.balance)),
            ),
          );
          const path = pathThrough(levels, position - start);
          const above: { level: number; position: number; side: PathStep['side'] }[] = [];
          for (let level = BLOCK_LEVEL; level < heightOf(snapshot.leaves); level += 1) {
            const sibling = siblingOf(snapshot.leaves, level, position >> level);
            if (sibling) above.push({ level, position: sibling.index, side: sibling.side });
          }
          const nodes = await storedNodes(trx, snapshot.snapshot, above);
          for (const want of above) {
            const node = nodes.find((row) => row.level === want.level && row.position === want.position);
            if (!node)
              throw new Error(`snapshot ${snapshot.snapshot} lacks node ${want.level}/${want.position}`);
            path.push(stepOf(want.side, { hash: Buffer.from(node.hash, 'hex'), sum: Number(node.sum) }));
          }
          return {
            snapshot: snapshot.snapshot,
            time: snapshot.time,
            root: snapshot.root,
            total: snapshot.total,
            member_id: memberId,
            balance: String(leaf.balance),
            salt: leaf.salt,
            path,
          };
        });
    },
  };
}

export type MemberProofs = ReturnType<typeof createMemberProofs>;
