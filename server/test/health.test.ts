/*
 * Checks the two probe addresses: /healthz tells that the process answers, /readyz that it can
 * serve requests. A healthy app passes both; then each row breaks one thing, and only /readyz may
 * turn to 503.
 */
import { describe, expect, it } from 'vitest';
import { startDraining } from '../src/http/health.js';
import { buildTestApp, DIALECT, type TestApp } from './helpers/testApp.js';

const readyz = async (t: TestApp) => (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode;

describe(`health and readiness (${DIALECT})`, () => {
  it('answers /healthz and /readyz on a migrated database, without telling versions', async () => {
    const t = await buildTestApp();
    for (const url of ['/healthz', '/readyz']) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.body).toBe('ok');
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['the app starts shutting down', (t: TestApp) => startDraining(t.app)],
    [
      'a migration is not recorded as run',
      async (t: TestApp) => {
        // Emptying Kysely's own record makes the migrations look pending while the tables stay in
        // place. The cast is needed because that table is not in the Db type.
        await t.db.deleteFrom('kysely_migration' as never).execute();
      },
    ],
    ['the database is gone', (t: TestApp) => t.db.destroy()],
  ])('turns /readyz to 503 when %s, while /healthz still answers', async (_case, breakIt) => {
    const t = await buildTestApp();
    // Ready first, so that the later 503 can only come from breakIt.
    expect(await readyz(t)).toBe(200);
    await breakIt(t);
    expect(await readyz(t)).toBe(503);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(t.logs()).toContain('not ready');
  });
});
