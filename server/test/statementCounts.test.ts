import { describe, expect, it } from 'vitest';
import { HOT_ROUTES } from './helpers/hotRoutes.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe(`statements per request of the hot routes within their budget (${DIALECT})`, () => {
  it.each(HOT_ROUTES.map((route) => [route.name, route] as const))('%s', async (_, route) => {
    let counted = 0;
    // The routes run twice (a warm-up, then counted) for one buyer: past the cap on his unpaid trades.
    const t = await buildTestApp({
      env: { MARKET_MAX_OPEN_TAKES: '1000' },
      onStatement: () => (counted += 1),
    });
    const token = await t.login();
    const request = await route.prepare(t, token);
    expect(await request()).toMatchObject({ code: 0 });
    counted = 0;
    const answer = await request();
    const seen = counted;
    expect(answer).toMatchObject({ code: 0 });
    expect(seen).toBeLessThanOrEqual(route.budget);
  });
});
