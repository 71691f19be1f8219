/*
 * Tests the request counter that keeps its windows in the rate_limits table, first through the
 * store directly and then through real logins. A store class is made from a database and a clock,
 * and child ties an instance to one route; incr then counts an address on that route. Time moves
 * only through the test clock, so the remaining times are exact.
 */
import { describe, expect, it } from 'vitest';
import { databaseRateLimitStore, removeOldRateWindows } from '../../src/http/rateLimitStore.js';
import { buildTestApp, DEMO } from '../helpers/testApp.js';

const route = (url: string) => ({ routeInfo: { method: 'POST', url } });

/**
 * Turns the callback interface into a promise. The 10 passed as the maximum does not cap the
 * count: the parallel test below reaches 20.
 */
function incr(
  store: {
    incr: (
      k: string,
      cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
      w: number,
      m: number,
    ) => void;
  },
  key: string,
  windowMs = 60_000,
) {
  return new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (err, result) => (err ? reject(err) : resolve(result!)), windowMs, 10),
  );
}

describe('the request limit kept in the database', () => {
  it('counts one window for every process on the database, per route and address', async () => {
    const t = await buildTestApp();
    // Two stores over one database, as two server processes have.
    const Store = databaseRateLimitStore(t.db, t.clock);
    const first = new Store().child(route('/mall/auth/login'));
    const second = new Store().child(route('/mall/auth/login'));
    const counts = [];
    for (const store of [first, second, first, second]) counts.push((await incr(store, '10.0.0.1')).current);
    expect(counts).toEqual([1, 2, 3, 4]);
    expect((await incr(new Store().child(route('/mall/user/sendMsg')), '10.0.0.1')).current).toBe(1);
    expect((await incr(first, '10.0.0.2')).current).toBe(1);
  });

  it('gives parallel requests a count each', async () => {
    const t = await buildTestApp();
    const store = new (databaseRateLimitStore(t.db, t.clock))().child(route('/mall/auth/login'));
    // Parallel calls finish in no fixed order, so the counts are sorted; a lost update would show
    // as a duplicate and a gap in 1 to 20.
    const results = await Promise.all(Array.from({ length: 20 }, () => incr(store, '10.0.0.3')));
    expect(results.map((r) => r.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('starts a new window once the last is over, and the cleanup removes old ones', async () => {
    const t = await buildTestApp();
    const store = new (databaseRateLimitStore(t.db, t.clock))().child(route('/mall/auth/login'));
    await incr(store, '10.0.0.4');
    // 20 s into a 60 s window leaves 40 s. After another 40 s the window is exactly over, and that
    // instant already opens a new one.
    t.clock.advance(20_000);
    expect(await incr(store, '10.0.0.4')).toEqual({ current: 2, ttl: 40_000 });
    t.clock.advance(40_000);
    expect(await incr(store, '10.0.0.4')).toEqual({ current: 1, ttl: 60_000 });
    await incr(store, '10.0.0.5');
    t.clock.advance(3_600_001);
    await incr(store, '10.0.0.5');
    expect(await removeOldRateWindows(t.db, t.clock)).toBe(1);
    expect(await t.db.selectFrom('rate_limits').select('address').execute()).toEqual([
      { address: '10.0.0.5' },
    ]);
  });

  it('refuses logins past the limit until the minute is over', async () => {
    const t = await buildTestApp({ env: { RATE_LIMIT_PER_MINUTE: '2' } });
    // Two logins use up the limit of 2, and with the clock standing still the third falls in the
    // same window.
    await t.login();
    await t.login();
    const login = () => t.post('/mall/auth/login', { mobile: DEMO.mobile, password: DEMO.password });
    expect(await login()).toMatchObject({ code: 429 });
    t.clock.advance(60_000);
    expect(await login()).toMatchObject({ code: 0 });
  });
});
