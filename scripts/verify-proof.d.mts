/**
 * Types the proof checker for TypeScript callers; `ok` selects the fields.
 */
export type ProofCheck = { ok: true; root: string; total: string } | { ok: false; reason: string };
export function verifyProof(proof: unknown): ProofCheck;
