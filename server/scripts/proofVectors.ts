// Writes docs/proof-vectors.json: small trees built by the service's own code, with every member's
// proof and a set of tampered ones, which the app's check and the stand-alone verifier must agree on.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../src/config.js';
import type { MemberProof } from '../src/domain/proofs/memberPath.js';
import { leafNode, levelsOf, pathThrough, type PathStep } from '../src/domain/proofs/merkleSum.js';

export const VECTORS_FILE = path.join(REPO_ROOT, 'docs', 'proof-vectors.json');

/**
 * Both order and names matter here: `proofVectors` picks the proof to tamper with from the fourth
 * case by position, and a case's name goes into its salts, so renaming one changes the hashes of
 * its tree.
 */
const CASES: { name: string; balances: number[] }[] = [
  { name: 'one leaf', balances: [10_000_000] },
  { name: 'two leaves', balances: [12_345, 67_890] },
  { name: 'three leaves, the last carried up', balances: [1, 2, 3] },
  { name: 'five leaves with zero balances', balances: [0, 5_000, 0, 0, 250_000] },
  { name: 'seven leaves', balances: [7, 0, 70, 700, 7_000, 70_000, 700_000] },
];

// Fixed salts, so that the file is the same on every run.
const saltOf = (name: string, index: number) => createHash('sha256').update(`${name}/${index}`).digest();

/**
 * The given proof is copied, never changed in place. It needs at least one path step: `withStep`
 * alters the first step only, so an empty path would come back unaltered, and so would the case
 * with a step left out.
 */
function tampered(proof: MemberProof) {
  // The result always differs and keeps its length: a leading 0 becomes 1 and any other digit
  // becomes 0, so `a3…` turns into `03…`.
  const flip = (hex: string) => `${hex[0] === '0' ? '1' : '0'}${hex.slice(1)}`;
  const withStep = (change: (step: PathStep) => PathStep) => ({
    ...proof,
    path: proof.path.map((step, index) => (index === 0 ? change(step) : step)),
  });
  // In the negative case the two changes cancel: a balance of 5,000 becomes 1,000,005,000 while
  // the sibling loses the same 1,000,000,000, so the sums still add up to the proof's total.
  return [
    { name: 'a sibling hash changed', proof: withStep((step) => ({ ...step, hash: flip(step.hash) })) },
    { name: 'a wrong salt', proof: { ...proof, salt: flip(proof.salt) } },
    {
      name: 'a sibling sum changed',
      proof: withStep((step) => ({ ...step, sum: String(Number(step.sum) + 1) })),
    },
    // The classic way to hide a liability: raise one member's share and take it back below zero.
    {
      name: 'a negative sibling sum',
      proof: {
        ...withStep((step) => ({ ...step, sum: String(Number(step.sum) - 1_000_000_000) })),
        balance: String(Number(proof.balance) + 1_000_000_000),
      },
    },
    { name: 'the balance changed', proof: { ...proof, balance: String(Number(proof.balance) + 1) } },
    { name: 'another member', proof: { ...proof, member_id: proof.member_id + 1 } },
    {
      name: 'a sibling on the other side',
      proof: withStep((step) => ({ ...step, side: step.side === 'left' ? 'right' : 'left' })),
    },
    { name: 'a step left out', proof: { ...proof, path: proof.path.slice(1) } },
    { name: 'the total changed', proof: { ...proof, total: String(Number(proof.total) - 1) } },
  ];
}

export function proofVectors() {
  const trees = CASES.map(({ name, balances }) => {
    const leaves = balances.map((balance, index) => ({
      member_id: 101 + index,
      salt: saltOf(name, index),
      balance,
    }));
    const levels = levelsOf(leaves.map((leaf) => leafNode(leaf.member_id, leaf.salt, leaf.balance)));
    const root = levels.at(-1)![0]!;
    // `position` has to be the leaf's index in the order handed to `levelsOf`, or the path would
    // belong to another member.
    const proofs = leaves.map((leaf, position) => ({
      snapshot: 1,
      time: 1736906400,
      root: root.hash.toString('hex'),
      total: String(root.sum),
      member_id: leaf.member_id,
      balance: String(leaf.balance),
      salt: leaf.salt.toString('hex'),
      path: pathThrough(levels, position),
    }));
    return { name, root: root.hash.toString('hex'), total: String(root.sum), proofs };
  });
  // Member 102 of the five-leaf tree, with a balance of 5,000.
  const five = trees[3]!.proofs[1]!;
  return { trees, tampered: tampered(five) };
}

// Writes only when run as a script; importing the module leaves the file alone.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(VECTORS_FILE, `${JSON.stringify(proofVectors(), null, 2)}\n`);
  console.log(`wrote ${VECTORS_FILE}`);
}
