import pg from 'pg';

// Test schemas are dropped once, after every file: dropping one while another test's migrator
// reads the catalogue makes that test fail.
export async function teardown(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  if (!url.startsWith('postgres')) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'test\\_%'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}
