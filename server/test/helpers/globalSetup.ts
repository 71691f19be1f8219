import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Each run names its schemas with a prefix of its own, so that runs sharing one database (several
// checkouts on one machine) never drop each other's schemas.
export function setup(): void {
  process.env.VELMORA_TEST_SCHEMA_PREFIX = `test_${randomBytes(3).toString('hex')}_`;
}

// Test schemas are dropped once, after every file: dropping one while another test's migrator
// reads the catalogue makes that test fail.
export async function teardown(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  if (!url.startsWith('postgres')) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
      [process.env.VELMORA_TEST_SCHEMA_PREFIX],
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}
