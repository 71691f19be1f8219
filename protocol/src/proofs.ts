import { choice, integer, list, nullable, object, string, type ShapeOf } from './shapes.js';

/** One sibling on the way from a member's leaf to the root. */
export const pathStep = object({
  /** Where the sibling sits: "left" means it is hashed before the running node. */
  side: choice(['left', 'right'] as const),
  hash: string,
  /** Its sum, in 1/10 000 Kestrin, as digits. */
  sum: string,
});
export type PathStep = ShapeOf<typeof pathStep>;

/** What a member saves and checks: his leaf and the siblings up to the published root. */
export const memberProof = object({
  snapshot: integer,
  /** Seconds since 1970, when the wallets were read. */
  time: integer,
  root: string,
  total: string,
  member_id: integer,
  balance: string,
  salt: string,
  path: list(pathStep),
});
export type MemberProof = ShapeOf<typeof memberProof>;

/** A published root of the books, as every member may read it. */
export const publishedRoot = object({
  snapshot: integer,
  /** Seconds since 1970, when the wallets were read. */
  time: integer,
  root: string,
  /** Kestrin units (1/10 000), as a decimal text: exact for any size. */
  total: string,
  total_show: string,
  leaves: integer,
});
export type PublishedRoot = ShapeOf<typeof publishedRoot>;

/** The newest root and the ones before it. */
export const publishedRoots = object({ ...publishedRoot.properties, history: list(publishedRoot) });

/** A snapshot as the console lists it; amounts as decimal Kestrin texts. */
export const snapshotRow = object({
  id: integer,
  status: choice(['building', 'passed', 'failed'] as const),
  startedBy: string,
  startedAt: integer,
  takenAt: nullable(integer),
  root: nullable(string),
  total: nullable(string),
  ledgerTotal: nullable(string),
  leaves: nullable(integer),
  failure: nullable(string),
});
export type SnapshotRow = ShapeOf<typeof snapshotRow>;

/** The newest snapshot that ended, for the dashboard's warning; null before the first. */
export const newestSnapshot = nullable(
  object({
    id: integer,
    status: choice(['passed', 'failed'] as const),
    takenAt: nullable(integer),
    failure: nullable(string),
  }),
);
export type NewestSnapshot = ShapeOf<typeof newestSnapshot>;
