#!/usr/bin/env node
// Checks a member's saved liability proof (the answer of coin/proof/mine) against its root, with
// nothing but Node's own crypto: copy this one file anywhere and run `node verify-proof.mjs path.json`.
// The byte layout is written down in docs/proof-of-liabilities.md.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const U64_MAX = 2n ** 64n - 1n;
const HEX32 = /^[0-9a-f]{64}$/;
/**
 * No sign, leading zero or fraction. Twenty digits is the length of the largest 8-byte number, but
 * some of that length exceed it, so `whole` compares the value as well.
 */
const WHOLE = /^(0|[1-9][0-9]{0,19})$/;
const MAX_STEPS = 64;

/**
 * Marks a fault of the proof, which becomes a `reason`; any other error is passed on as a fault of
 * the program.
 */
class Refused extends Error {}

/**
 * Takes a decimal string, or a JSON number only up to 2^53 - 1: a larger one may already have been
 * rounded in parsing.
 */
function whole(value, what) {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !WHOLE.test(text))
    throw new Refused(`${what} is not a whole, non-negative number`);
  const number = BigInt(text);
  if (number > U64_MAX) throw new Refused(`${what} does not fit in 8 bytes`);
  return number;
}

function hash32(value, what) {
  if (typeof value !== 'string' || !HEX32.test(value.toLowerCase()))
    throw new Refused(`${what} is not 32 bytes of hex`);
  return Buffer.from(value, 'hex');
}

/**
 * Fixed width, high byte first: 258 becomes six zero bytes, then 1 and 2. A number beyond 8 bytes
 * would throw, hence the range checks before it.
 */
function u64(number) {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(number);
  return bytes;
}

/**
 * Hashes the parts joined without separators. That stays unambiguous because each part has a fixed
 * length, 8 or 32 bytes.
 */
const sha256 = (...parts) => parts.reduce((hash, part) => hash.update(part), createHash('sha256')).digest();

/** Recomputes the root from the proof: { ok: true, root, total } or { ok: false, reason }. */
export function verifyProof(proof) {
  try {
    if (typeof proof !== 'object' || proof === null) throw new Refused('the proof is not an object');
    const root = hash32(proof.root, 'root');
    const total = whole(proof.total, 'total');
    const balance = whole(proof.balance, 'balance');
    // The member's own leaf, from which the climb starts. With an empty path it must itself be the
    // root.
    let node = {
      hash: sha256(u64(whole(proof.member_id, 'member_id')), hash32(proof.salt, 'salt'), u64(balance)),
      sum: balance,
    };
    if (!Array.isArray(proof.path) || proof.path.length > MAX_STEPS)
      throw new Refused('path is not a list of steps');
    proof.path.forEach((step, index) => {
      const sibling = {
        hash: hash32(step?.hash, `step ${index + 1} hash`),
        sum: whole(step?.sum, `step ${index + 1} sum`),
      };
      if (step.side !== 'left' && step.side !== 'right')
        throw new Refused(`step ${index + 1} side is neither left nor right`);
      // `side` tells where the sibling stands, and the order changes the hash. With a node of sum
      // 5 and a left sibling of sum 7, the parent hashes the sibling's hash, 7, the node's hash,
      // 5, and carries the sum 12.
      const [left, right] = step.side === 'left' ? [sibling, node] : [node, sibling];
      const sum = left.sum + right.sum;
      if (sum > U64_MAX) throw new Refused(`step ${index + 1} sums beyond 8 bytes`);
      node = { hash: sha256(left.hash, u64(left.sum), right.hash, u64(right.sum)), sum };
    });
    if (!node.hash.equals(root)) throw new Refused('the recomputed root differs from the published root');
    // The root hash covers the sums of its two children, not the stated total, so the total needs
    // a comparison of its own.
    if (node.sum !== total) throw new Refused('the recomputed total differs from the published total');
    return { ok: true, root: node.hash.toString('hex'), total: String(node.sum) };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, reason: err.message };
    throw err;
  }
}

/**
 * Returns the exit code: 0 verified, 1 refused, 2 when the file is not named, not readable or not
 * JSON.
 */
function main(file) {
  if (!file) {
    console.error('usage: verify-proof <path.json>');
    return 2;
  }
  let proof;
  try {
    proof = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    console.error(`cannot read ${file}: ${err.message}`);
    return 2;
  }
  const result = verifyProof(proof);
  if (!result.ok) {
    console.log(`验证失败 (verification failed): ${result.reason}`);
    return 1;
  }
  console.log(
    `验证通过 (verified): member ${proof.member_id}, balance ${proof.balance} units of 1/10000 Kestrin`,
  );
  console.log(`root ${result.root}, total ${result.total}, snapshot ${proof.snapshot}`);
  return 0;
}

// Runs only when started as a script, so importing `verifyProof` neither reads a file nor sets an
// exit code.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = main(process.argv[2]);
