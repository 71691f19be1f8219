import { successOnly } from '../http';

import type { MemberProof, PathStep } from '@velmora/protocol/proofs';

export type { MemberProof, PathStep as ProofStep };

/** The proof-of-liabilities calls of `User`. */
export const proofCalls = {
  proofMine() {
    return successOnly<MemberProof>({ service: 'COIN', path: 'proof/mine' });
  },
};
