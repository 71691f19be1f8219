import { createHash } from 'node:crypto';
import type { PathStep } from '@velmora/protocol/proofs';

/**
 * The Merkle-sum tree of a snapshot; the byte layout is docs/proof-of-liabilities.md's, and the
 * app and the stand-alone verifier recompute it from the same description.
 */
export interface SumNode {
  hash: Buffer;
  /** Kestrin units (1/10 000) under this node. */
  sum: number;
}

export type { PathStep };

export const SALT_BYTES = 32;

function u64(value: number): Buffer {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`not a whole, non-negative amount: ${value}`);
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

const sha256 = (...parts: Buffer[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

export function leafNode(memberId: number, salt: Buffer, balance: number): SumNode {
  if (salt.length !== SALT_BYTES) throw new Error('a salt is 32 bytes');
  return { hash: sha256(u64(memberId), salt, u64(balance)), sum: balance };
}

/**
 * Both children's sums go into the hash, not only their total: with the total alone, two members
 * who are siblings could each be shown a sibling sum smaller by the same amount and the root's
 * total would come out understated without either check failing.
 */
export function parentNode(left: SumNode, right: SumNode): SumNode {
  return { hash: sha256(left.hash, u64(left.sum), right.hash, u64(right.sum)), sum: left.sum + right.sum };
}

/** The level above: pairs from the left, a last node without a partner carried up unchanged. */
export function levelAbove(level: readonly SumNode[]): SumNode[] {
  const above: SumNode[] = [];
  for (let i = 0; i < level.length; i += 2) {
    const left = level[i] as SumNode;
    const right = level[i + 1];
    above.push(right === undefined ? left : parentNode(left, right));
  }
  return above;
}

/** Every level from the leaves (first) to the root (last, one node); no leaves, no levels. */
export function levelsOf(leaves: readonly SumNode[]): SumNode[][] {
  const levels: SumNode[][] = [leaves.slice()];
  while ((levels.at(-1) as SumNode[]).length > 1) levels.push(levelAbove(levels.at(-1) as SumNode[]));
  return leaves.length === 0 ? [] : levels;
}

/**
 * The same levels for a tree of a million leaves: the event loop gets a turn (`pause`) after every
 * `step` nodes, so that requests are still answered while a snapshot is hashed. `step` is even, so
 * no pair is split between two turns.
 */
export async function levelsInSteps(
  leaves: readonly SumNode[],
  pause: () => Promise<void>,
  step = 8192,
): Promise<SumNode[][]> {
  if (step % 2 !== 0) throw new Error('the step must be even');
  if (leaves.length === 0) return [];
  const levels: SumNode[][] = [leaves.slice()];
  for (let level = levels[0] as SumNode[]; level.length > 1;) {
    const above: SumNode[] = [];
    for (let at = 0; at < level.length; at += step) {
      for (const node of levelAbove(level.slice(at, at + step))) above.push(node);
      await pause();
    }
    levels.push(above);
    level = above;
  }
  return levels;
}

/** The root of an empty snapshot: the hash of no bytes, with nothing under it. */
export const EMPTY_ROOT: SumNode = { hash: sha256(), sum: 0 };

/** How many nodes a level holds in a tree of `leaves` leaves. */
export const nodesAt = (leaves: number, level: number) => Math.ceil(leaves / 2 ** level);

/** Levels above the leaves: the root's level. */
export function heightOf(leaves: number): number {
  let height = 0;
  while (nodesAt(leaves, height) > 1) height += 1;
  return height;
}

export const stepOf = (side: PathStep['side'], node: SumNode): PathStep => ({
  side,
  hash: node.hash.toString('hex'),
  sum: String(node.sum),
});

/**
 * The sibling of node `index` at `level` in a tree of `leaves` leaves: its index and side, or
 * undefined when the node is carried up alone.
 */
export function siblingOf(leaves: number, level: number, index: number) {
  const sibling = index ^ 1;
  if (sibling >= nodesAt(leaves, level)) return undefined;
  return { index: sibling, side: (sibling < index ? 'left' : 'right') as PathStep['side'] };
}

/**
 * The path from leaf `position` up to the top of the given levels, which may be the whole tree or
 * an aligned block of it (a block of 2^k leaves starting at a multiple of 2^k pairs alike).
 */
export function pathThrough(levels: readonly SumNode[][], position: number): PathStep[] {
  const steps: PathStep[] = [];
  for (let level = 0; level < levels.length - 1; level += 1) {
    const nodes = levels[level] as SumNode[];
    const index = position >> level;
    const sibling = nodes[index ^ 1];
    if (sibling) steps.push(stepOf((index & 1) === 1 ? 'left' : 'right', sibling));
  }
  return steps;
}
