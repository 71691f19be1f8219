/*
 * Recomputes a path through a hash tree in which every node carries a sum as well as a hash.
 * checkProof builds the leaf from member id, salt and balance, joins it with one sibling per step,
 * and compares the final hash and sum with the proof's root and total. The helpers throw
 * RangeError on malformed values, which checkProof turns into false.
 */
import type { MemberProof } from '@/services/user/proof';

// The layout of docs/proof-of-liabilities.md, recomputed on the phone so that the member need not
// trust the service's word that his balance is counted.
const U64_MAX = 2n ** 64n - 1n;
const HEX32 = /^[0-9a-f]{64}$/i;
/**
 * Leading zeros are refused, so an amount has one spelling. Twenty digits are enough for the
 * largest 8-byte value but also admit larger ones, hence the separate comparison with U64_MAX.
 */
const WHOLE = /^(0|[1-9][0-9]{0,19})$/;
const MAX_STEPS = 64;

interface SumNode {
  hash: Uint8Array;
  sum: bigint;
}

function whole(value: unknown): bigint {
  // A JSON number above 2^53 - 1 may already have been rounded, so it is left as a number and
  // refused below; larger amounts must arrive as strings.
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !WHOLE.test(text)) throw new RangeError('not a whole, non-negative amount');
  const number = BigInt(text);
  if (number > U64_MAX) throw new RangeError('beyond 8 bytes');
  return number;
}

function hash32(value: unknown): Uint8Array {
  if (typeof value !== 'string' || !HEX32.test(value)) throw new RangeError('not 32 bytes of hex');
  return Uint8Array.from(value.match(/../g) as string[], (pair) => parseInt(pair, 16));
}

function u64(number: bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  // DataView writes big-endian by default, so 258 ends in the bytes 1, 2. Another byte order would
  // change every hash.
  new DataView(bytes.buffer).setBigUint64(0, number);
  return bytes;
}

async function sha256(...parts: Uint8Array[]): Promise<Uint8Array> {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** True when the member's leaf and path lead to the proof's root and total; false for anything else. */
export async function checkProof(proof: MemberProof): Promise<boolean> {
  try {
    const balance = whole(proof.balance);
    let node: SumNode = {
      hash: await sha256(u64(whole(proof.member_id)), hash32(proof.salt), u64(balance)),
      sum: balance,
    };
    if (!Array.isArray(proof.path) || proof.path.length > MAX_STEPS) return false;
    for (const step of proof.path) {
      // Parsed before step.side is read: a null step then ends in a RangeError, and so in false,
      // instead of a TypeError.
      const sibling: SumNode = { hash: hash32(step?.hash), sum: whole(step?.sum) };
      if (step.side !== 'left' && step.side !== 'right') return false;
      // side tells where the sibling stands, and the order changes the hash. A node of sum 3 with
      // a left sibling of sum 5 is hashed as sibling, 5, node, 3 and becomes a node of sum 8.
      const [left, right] = step.side === 'left' ? [sibling, node] : [node, sibling];
      const sum = left.sum + right.sum;
      // Checked before the sum can reach u64, because setBigUint64 keeps only the low 64 bits and
      // would hash an overflowing sum as a small one.
      if (sum > U64_MAX) return false;
      node = { hash: await sha256(left.hash, u64(left.sum), right.hash, u64(right.sum)), sum };
    }
    return sameBytes(node.hash, hash32(proof.root)) && node.sum === whole(proof.total);
  } catch (err) {
    // Other errors, such as a failing digest, say nothing about the proof and are passed on
    // instead of being reported as a mismatch.
    if (err instanceof RangeError) return false;
    throw err;
  }
}
