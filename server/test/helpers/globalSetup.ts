import { randomBytes } from 'node:crypto';
import pg from 'pg';

const URL = process.env.DATABASE_URL ?? '';
// A run stopped half-way (a killed CI job, Ctrl-C) never reaches teardown; its schemas are dropped
// by a later run once they are surely not in use.
const STALE_AFTER_S = 6 * 3600;

async function dropSchemas(select: string, params: unknown[]): Promise<void> {
  const client = new pg.Client({ connectionString: URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(select, params);
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

// Each run names its schemas with a prefix of its own that carries its start time, so that runs
// sharing one database (several checkouts on one machine) never drop each other's live schemas.
export async function setup(): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  process.env.VELMORA_TEST_SCHEMA_PREFIX = `test_${now}_${randomBytes(3).toString('hex')}_`;
  if (!URL.startsWith('postgres')) return;
  await dropSchemas(
    `SELECT nspname AS name FROM pg_namespace
     WHERE nspname ~ '^test_[0-9]{10}_' AND substring(nspname FROM 6 FOR 10)::bigint < $1`,
    [now - STALE_AFTER_S],
  );
}

// Test schemas are dropped once, after every file: dropping one while another test's migrator
// reads the catalogue makes that test fail.
export async function teardown(): Promise<void> {
  if (!URL.startsWith('postgres')) return;
  await dropSchemas('SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)', [
    process.env.VELMORA_TEST_SCHEMA_PREFIX,
  ]);
}
