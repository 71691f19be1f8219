/** One sibling on the way from a member's leaf to the root. */
export interface PathStep {
  /** Where the sibling sits: "left" means it is hashed before the running node. */
  side: 'left' | 'right';
  hash: string;
  /** Its sum, in 1/10 000 Kestrin, as digits. */
  sum: string;
}

/** What a member saves and checks: his leaf and the siblings up to the published root. */
export interface MemberProof {
  snapshot: number;
  /** Seconds since 1970, when the wallets were read. */
  time: number;
  root: string;
  total: string;
  member_id: number;
  balance: string;
  salt: string;
  path: PathStep[];
}

/** A snapshot as the console lists it; amounts as decimal Kestrin texts. */
export interface SnapshotRow {
  id: number;
  status: 'building' | 'passed' | 'failed';
  startedBy: string;
  startedAt: number;
  takenAt: number | null;
  root: string | null;
  total: string | null;
  ledgerTotal: string | null;
  leaves: number | null;
  failure: string | null;
}
