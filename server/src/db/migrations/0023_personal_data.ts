import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { Db } from '../schema.js';
import type { MigrationContext } from '../migrate.js';

const LEGAL_DOCUMENTS = [
  ['user_agreement', '用户协议'],
  ['privacy_policy', '隐私政策'],
] as const;

export async function up(
  db: Kysely<unknown>,
  _dialect: DialectName,
  context: MigrationContext,
): Promise<void> {
  const tables = db as unknown as Db;
  // Asked before any change: SQLite runs a step's DDL outside a transaction.
  const anyMember = await tables.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (anyMember && !context.sealPersonalData) {
    throw new Error('sealing the existing personal data needs DATA_KEY');
  }

  // Keyed hashes beside the sealed values: equal numbers must still be found equal.
  await db.schema.alterTable('identities').addColumn('idcard_hash', 'text').execute();
  await db.schema.alterTable('identities').addColumn('realname_hash', 'text').execute();
  await db.schema.alterTable('members').addColumn('alipay_hash', 'text').execute();
  // A closed account stays as an anonymous row; its number is remembered, sealed, for a while.
  await db.schema.alterTable('members').addColumn('closed_at', 'bigint').execute();
  await db.schema.alterTable('members').addColumn('closed_mobile', 'text').execute();
  await db.schema.alterTable('members').addColumn('closed_mobile_hash', 'text').execute();

  // Rows from before sealing are sealed here, under the key the service starts with.
  if (anyMember) await context.sealPersonalData?.(tables);

  // Which version of each legal document a member accepted, and when: one row per acceptance.
  await db.schema
    .createTable('consents')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('document', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('accepted_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('consents_pk', ['member_id', 'document', 'version'])
    .execute();
  // The two documents registration asks for, as articles the operators then edit.
  for (const [slug, title] of LEGAL_DOCUMENTS) {
    const exists = await tables
      .selectFrom('articles')
      .select('slug')
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (exists) continue;
    await tables
      .insertInto('articles')
      .values({
        slug,
        category: 'legal',
        title,
        info: `<p>${title}（请由运营人员在后台编辑）</p>`,
        updated_at: Date.now(),
      })
      .execute();
  }

  // The ID number's uniqueness now lies with its hash: sealed values never repeat.
  await db.schema
    .createIndex('identities_idcard_hash')
    .on('identities')
    .column('idcard_hash')
    .unique()
    .execute();
  await db.schema.createIndex('identities_realname_hash').on('identities').column('realname_hash').execute();
  await db.schema.createIndex('members_alipay_hash').on('members').column('alipay_hash').execute();
  await db.schema
    .createIndex('members_closed_mobile_hash')
    .on('members')
    .column('closed_mobile_hash')
    .execute();
}
