import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The accepted basic data; the unique index is what keeps one ID number to one member.
  await db.schema
    .createTable('identities')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('realname', 'text', (col) => col.notNull())
    .addColumn('idcard', 'text', (col) => col.notNull().unique())
    .addColumn('submitted_at', 'bigint', (col) => col.notNull())
    .execute();

  // Identity-card photos, base64 of the JPEG bytes: in the database because instances keep no
  // files, and never under a public address.
  await db.schema
    .createTable('identity_photos')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('side', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('identity_photos_pk', ['member_id', 'side'])
    .execute();
}
