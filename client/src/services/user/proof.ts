import { successOnly } from '../http';

export interface ProofStep {
  side: 'left' | 'right';
  hash: string;
  sum: string;
}

/** The member's leaf and path in the latest published snapshot; amounts in 1/10 000 Kestrin, as digits. */
export interface MemberProof {
  snapshot: number;
  /** Seconds since 1970, when the wallets were read. */
  time: number;
  root: string;
  total: string;
  member_id: number;
  balance: string;
  salt: string;
  path: ProofStep[];
}

/** The proof-of-liabilities calls of `User`. */
export const proofCalls = {
  proofMine() {
    return successOnly<MemberProof>({ service: 'COIN', path: 'proof/mine' });
  },
};
