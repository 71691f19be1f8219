import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { HOT_ROUTES } from './helpers/hotRoutes.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

// The planner's choice does not depend on how many rows the tables hold (there are no statistics), so a
// plan that reads a whole table here reads it at a million members too.
const FULL_SCAN = /^SCAN (\w+)$/;

describe.skipIf(DIALECT !== 'sqlite')('query plans of the hot routes', () => {
  it.each(HOT_ROUTES.map((route) => [route.name, route] as const))(
    '%s reads no table whole',
    async (_, route) => {
      const statements: string[] = [];
      const t = await buildTestApp({
        env: { MARKET_MAX_OPEN_TAKES: '1000' },
        onStatement: (text) => statements.push(text),
      });
      const request = await route.prepare(t, await t.login());
      await request();
      statements.length = 0;
      expect(await request()).toMatchObject({ code: 0 });
      const scans: string[] = [];
      for (const text of statements.filter((s) => /^\s*(select|update|delete|insert|with)\b/i.test(s))) {
        const parameters = Array.from(text.matchAll(/\?/g), () => null);
        const plan = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${text}`, parameters),
        );
        for (const { detail } of plan.rows) if (FULL_SCAN.test(detail)) scans.push(`${detail}: ${text}`);
      }
      expect(scans).toEqual([]);
    },
  );
});
