/*
 * Runs checkProof over a shared file of proof vectors: the valid trees must pass, and the tampered
 * proofs and a few malformed ones must be refused with false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import type { MemberProof } from '@/services/user/proof';
import vectors from '../../../../../docs/proof-vectors.json';
import { checkProof } from './checkProof';

describe('checkProof, against the vectors the service and the stand-alone verifier share', () => {
  it.each(vectors.trees)('$name: every member’s path leads to the root', async ({ proofs }) => {
    for (const proof of proofs) expect(await checkProof(proof as MemberProof)).toBe(true);
  });

  it.each(vectors.tampered)('refuses $name', async ({ proof }) => {
    expect(await checkProof(proof as unknown as MemberProof)).toBe(false);
  });

  it.each([
    ['no path at all', { path: null }],
    ['a step without a hash', { path: [{ side: 'left', sum: '1' }] }],
    ['a sum beyond 8 bytes', { balance: '18446744073709551616' }],
  ])('refuses %s', async (_name, change) => {
    // The change is spread last and so replaces one field of a valid proof. 18446744073709551616
    // is 2 to the power 64, one more than 8 bytes can hold.
    const proof = { ...vectors.trees[3]!.proofs[0]!, ...change } as unknown as MemberProof;
    expect(await checkProof(proof)).toBe(false);
  });
});
