import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { HOT_ROUTES } from './helpers/hotRoutes.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

const STATEMENT = /^\s*(select|update|delete|insert|with)\b/i;

/**
 * The lines of each plan that read a table whole. SQLite's planner has no statistics here, so its
 * choice on the test's few rows is its choice at a million. PostgreSQL prefers a sequential scan of
 * a small table whatever indexes it has: with scans discouraged and a generic plan (no values), a
 * sequential scan that remains is one that no index can replace.
 */
async function wholeTableReads(db: Db, texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const text of texts.filter((t) => STATEMENT.test(t))) {
    if (DIALECT === 'sqlite') {
      const parameters = Array.from(text.matchAll(/\?/g), () => null);
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${text}`, parameters),
      );
      for (const { detail } of plan.rows) if (/^SCAN \w+$/.test(detail)) found.push(`${detail}: ${text}`);
      continue;
    }
    const count = Math.max(0, ...Array.from(text.matchAll(/\$(\d+)/g), (m) => Number(m[1])));
    const values = Array.from({ length: count }, () => 'null').join(', ');
    await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
      await sql.raw(`prepare hot_statement as ${text}`).execute(trx);
      const plan = await sql
        .raw<{ 'QUERY PLAN': string }>(`explain execute hot_statement${count ? `(${values})` : ''}`)
        .execute(trx);
      await sql`deallocate hot_statement`.execute(trx);
      for (const row of plan.rows) {
        const line = row['QUERY PLAN'];
        if (/Seq Scan on/.test(line)) found.push(`${line.trim()}: ${text}`);
      }
    });
  }
  return found;
}

describe(`query plans of the hot routes (${DIALECT})`, () => {
  it.each(HOT_ROUTES.map((route) => [route.name, route] as const))(
    '%s reads no table whole',
    async (_, route) => {
      const statements: string[] = [];
      const t = await buildTestApp({
        // What every member sees alike is read once in a while, and that read must be indexed too.
        env: { MARKET_MAX_OPEN_TAKES: '1000', SHARED_READ_SECONDS: '0' },
        onStatement: (text) => statements.push(text),
      });
      const request = await route.prepare(t, await t.login());
      await request();
      statements.length = 0;
      expect(await request()).toMatchObject({ code: 0 });
      expect(await wholeTableReads(t.db, [...statements])).toEqual([]);
    },
  );
});
