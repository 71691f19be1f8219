import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Rules an operator overrides (a key without a row keeps the value of the environment), and the
  // site content that is one value: the service contacts, the home picture.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The dashboard's figures: verified members, and completed trades by day.
  await db.schema.createIndex('members_verified').on('members').column('is_smrz').execute();
  await db.schema.createIndex('trades_done').on('trades').columns(['status', 'done_at']).execute();
}
