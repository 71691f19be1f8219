import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { Db } from '../schema.js';
import type { MigrationContext } from '../migrate.js';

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
