/*
 * Reads the current versions of documents kept as articles, and keeps a record of which versions a
 * member has accepted.
 */
import type { Db } from '../schema.js';

export async function findDocuments(db: Db, slugs: readonly string[]) {
  return db
    .selectFrom('articles')
    .select(['slug', 'title', 'version', 'info', 'updated_at'])
    .where('slug', 'in', slugs)
    .execute();
}

export async function acceptedVersions(db: Db, memberId: number) {
  return db
    .selectFrom('consents')
    .select(['document', 'version'])
    .where('member_id', '=', memberId)
    .execute();
}

export async function recordConsents(
  db: Db,
  memberId: number,
  versions: { document: string; version: number }[],
  now: number,
): Promise<void> {
  if (versions.length === 0) return;
  // Accepting the same version again changes nothing, so the first accepted_at stays; a newer
  // version of the document gets a row of its own.
  await db
    .insertInto('consents')
    .values(versions.map((entry) => ({ member_id: memberId, ...entry, accepted_at: now })))
    .onConflict((oc) => oc.columns(['member_id', 'document', 'version']).doNothing())
    .execute();
}
