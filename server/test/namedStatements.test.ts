import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { connectDatabase } from '../src/db/connect.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe.skipIf(DIALECT !== 'postgres')('statements on PostgreSQL', () => {
  it('parses a data statement once per connection and runs it again by name; schema changes stay unnamed', async () => {
    const t = await buildTestApp();
    // One connection, so that every query below meets the statements the others left.
    const { db } = connectDatabase(process.env.DATABASE_URL!, {
      searchPath: t.connection.schema!,
      poolSize: 1,
    });
    onTestFinished(() => db.destroy());
    await sql`CREATE TABLE named_probe (n integer)`.execute(db);
    for (const n of [1, 2, 3]) await sql`SELECT ${n}::integer + 1 AS next`.execute(db);
    const { rows } = await sql<{ statement: string; runs: number }>`
      SELECT statement, (generic_plans + custom_plans)::integer AS runs
        FROM pg_prepared_statements ORDER BY statement
    `.execute(db);
    expect(rows.filter((r) => r.statement.includes('+ 1 AS next'))).toEqual([
      { statement: 'SELECT $1::integer + 1 AS next', runs: 3 },
    ]);
    expect(rows.some((r) => /create table/i.test(r.statement))).toBe(false);
  });
});
