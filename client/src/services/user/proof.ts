/*
 * Requests the member's proof from the coin service and re-exports its types, `PathStep` as
 * `ProofStep`.
 */
import { send } from '../http';

import type { MemberProof, PathStep } from '@velmora/protocol/proofs';

export type { MemberProof, PathStep as ProofStep };

/** The proof-of-liabilities calls of `User`. */
export const proofCalls = {
  proofMine() {
    return send<MemberProof>({ service: 'COIN', path: 'proof/mine' });
  },
};
