/*
 * Tests session checks answered from memory, and above all that a session ended anywhere stops
 * working everywhere. The first two groups need PostgreSQL: they count the statements a server
 * sends to tell a cached answer from a database read, and run two servers on one schema to see a
 * sign-out travel between them. The last group drives the cache class directly, with times passed
 * in as plain numbers, and runs on any database.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { connectDatabase } from '../src/db/connect.js';
import { deleteSessionsOf } from '../src/db/repositories/console/members.js';
import { SessionCache } from '../src/domain/accounts/sessionCache.js';
import { memberId } from './helpers/alipay.js';
import { HOT_ROUTES } from './helpers/hotRoutes.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

const CACHED = { SESSION_CACHE_MS: '5000' };
const SIGNED_OUT = 403;

/** Two servers on one PostgreSQL database, each with its session cache, counting what each sends. */
async function twoServers() {
  const sent = { a: 0, b: 0 };
  // The first server is built before the second, which connects to the schema the first one
  // created. Separate counters show which of the two sent a statement.
  const a = await buildTestApp({ env: CACHED, onStatement: () => (sent.a += 1) });
  const b = await buildTestApp({
    env: CACHED,
    connection: connectDatabase(process.env.DATABASE_URL!, {
      searchPath: a.connection.schema!,
      onStatement: () => (sent.b += 1),
    }),
  });
  return { a, b, sent };
}

const ranking = (t: TestApp, token: string) => t.post('/coin/members/tavrin', {}, token);

/** Repeats `attempt` until it holds, for what arrives from the database in its own time. */
async function until(attempt: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await attempt())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Until a signed-in request on `t` is answered from the cache: no statement sent for it. */
async function cachedOn(t: TestApp, token: string, sent: () => number): Promise<void> {
  await until(async () => {
    // An unchanged counter means that neither the session check nor the ranking itself went to the
    // database. The first rounds may still send statements while both are being filled.
    const before = sent();
    expect((await ranking(t, token)).code).toBe(0);
    return sent() === before;
  }, 'the session check answered from the cache');
}

describe.skipIf(DIALECT !== 'postgres')('the session cache of servers on PostgreSQL', () => {
  it('answers a known session without the database, and a sign-out on one server ends it on both', async () => {
    const { a, b, sent } = await twoServers();
    const token = await a.login();
    await cachedOn(a, token, () => sent.a);
    // Both servers must hold the session before it ends. Otherwise the second one's refusal would
    // show only that it read the database, not that its cached entry was dropped.
    await cachedOn(b, token, () => sent.b);

    expect((await a.post('/mall/auth/logout', {}, token)).code).toBe(0);
    // The server that ended it refuses at once; the other once the database has told it.
    expect((await ranking(a, token)).code).toBe(SIGNED_OUT);
    await until(async () => (await ranking(b, token)).code === SIGNED_OUT, 'the other server refuses');
    // The member's other sessions stay open.
    const other = await a.login();
    expect((await ranking(b, other)).code).toBe(0);
  });

  it.each([
    ['a password reset on one server', 'password'],
    ["the console's stop, straight in the database", 'delete'],
  ])('%s ends the cached sessions on every server', async (_, road) => {
    const { a, b, sent } = await twoServers();
    const token = await a.login();
    await cachedOn(a, token, () => sent.a);
    await cachedOn(b, token, () => sent.b);

    if (road === 'password') {
      const code = await a.smsCode(DEMO.mobile);
      const changed = await a.post('/mall/auth/forgetPwd', {
        mobile: DEMO.mobile,
        code,
        password: 'brand-new',
      });
      expect(changed.code, changed.msg).toBe(0);
    } else {
      // A count above zero proves that sessions were really deleted, so the refusals below have a
      // cause.
      expect(await deleteSessionsOf(a.db, await memberId(a, DEMO.mobile))).toBeGreaterThan(0);
    }
    // The server that sent the delete refuses at once, whichever code sent it; the other once told.
    expect((await ranking(a, token)).code).toBe(SIGNED_OUT);
    await until(async () => (await ranking(b, token)).code === SIGNED_OUT, 'the other server refuses');
  });

  it('reads the database while its listening connection is down, and caches again once it listens', async () => {
    let sent = 0;
    const t = await buildTestApp({ env: CACHED, onStatement: () => (sent += 1) });
    const token = await t.login();
    await cachedOn(t, token, () => sent);
    // pg_stat_activity shows the last statement of an idle connection, which is how the listening
    // one is found. The connection running this query is left out, or it would end itself.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
               WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`.execute(
      t.db,
    );
    await until(async () => {
      // A growing counter shows that the server has noticed the lost connection and stopped
      // answering from memory. The sessions must not be deleted before that, or a cached answer
      // could still be given.
      const before = sent;
      await ranking(t, token);
      return sent > before;
    }, 'the session read from the database again');
    // Ended while nothing could tell the cache: refused all the same.
    await deleteSessionsOf(t.db, await memberId(t, DEMO.mobile));
    expect((await ranking(t, token)).code).toBe(SIGNED_OUT);
    const again = await t.login();
    // A new session is needed here, since the first one was deleted. That it gets cached shows
    // that the server is listening again.
    await cachedOn(t, again, () => sent);
  });

  it('is not used without its bound: every check reads the database', async () => {
    let sent = 0;
    const t = await buildTestApp({ env: { SESSION_CACHE_MS: '0' }, onStatement: () => (sent += 1) });
    const token = await t.login();
    for (let i = 0; i < 3; i++) {
      const before = sent;
      expect((await ranking(t, token)).code).toBe(0);
      // The first request may also load the ranking, so it is not counted. After that the ranking
      // is shared and the one statement left is the session check.
      if (i > 0) expect(sent - before).toBe(1);
    }
  });
});

describe.skipIf(DIALECT !== 'postgres')(
  'round trips per request of the hot routes on PostgreSQL, sessions cached',
  () => {
    it.each(HOT_ROUTES.map((route) => [route.name, route] as const))('%s', async (_, route) => {
      let sent = 0;
      const t = await buildTestApp({
        env: { ...CACHED, MARKET_MAX_OPEN_TAKES: '1000' },
        onStatement: () => (sent += 1),
      });
      const token = await t.login();
      await cachedOn(t, token, () => sent);
      // Preparation may send statements of its own, and so may the first request; the counter is
      // therefore set back to zero just before the second request, the one measured.
      const request = await route.prepare(t, token);
      expect(await request()).toMatchObject({ code: 0 });
      sent = 0;
      expect(await request()).toMatchObject({ code: 0 });
      // Every statement of the uncached count is a round trip; the session's read is the one saved.
      expect(sent).toBeLessThanOrEqual(Math.max(0, route.budget - 1));
    });
  },
);

describe('the session cache', () => {
  // A cache must be switched on before it keeps anything. These tests do it by hand, as no
  // database connection is involved.
  const active = (bound = 1000, max = 100) => {
    const cache = new SessionCache(bound, max);
    cache.active = true;
    return cache;
  };

  it('keeps a session to its bound or its own expiry, whichever comes first, and only while active', () => {
    const cache = active();
    // Kept at time 0 with a bound of 1000, 'a' is still there at 999 and gone at 1000, although it
    // expires at 10,000. 'b' expires at 500, before the bound, and is gone at exactly 500.
    cache.keep('a', 1, 10_000, 0, cache.mark);
    cache.keep('b', 2, 500, 0, cache.mark);
    expect([cache.memberOf('a', 999), cache.memberOf('b', 499)]).toEqual([1, 2]);
    expect([cache.memberOf('a', 1000), cache.memberOf('b', 500)]).toEqual([undefined, undefined]);
    cache.keep('c', 3, 10_000, 0, cache.mark);
    cache.active = false;
    expect(cache.memberOf('c', 1)).toBeUndefined();
    // Kept while the cache is inactive, 'd' is discarded and not merely hidden: switching the
    // cache on again does not bring it back.
    cache.keep('d', 4, 10_000, 0, cache.mark);
    cache.active = true;
    expect(cache.memberOf('d', 1)).toBeUndefined();
  });

  it.each([
    ['its own token', (c: SessionCache) => c.drop('a')],
    ['its member', (c: SessionCache) => c.dropMember(1)],
    ['everything', (c: SessionCache) => c.clear()],
    ['another token', (c: SessionCache) => c.drop('z')],
  ])('does not keep a read begun before a revocation of %s', (_, revoke) => {
    const cache = active();
    // The mark is taken before the revocation, as a database read begun earlier would have done.
    // Handing it in afterwards makes keep refuse the entry, since that read may have seen the
    // session still open. Even the revocation of an unrelated token has this effect, which costs
    // one more read but cannot revive an ended session.
    const mark = cache.mark;
    revoke(cache);
    cache.keep('a', 1, 10_000, 0, mark);
    expect(cache.memberOf('a', 1)).toBeUndefined();
  });

  it('drops what a revocation names and keeps the rest, within its size', () => {
    // With room for two entries, keeping 'c' pushes out 'a', the oldest. Dropping member 2 then
    // removes 'b' and 'c' together, and dropping the unknown 'x' leaves 'd' alone.
    const cache = active(1000, 2);
    cache.keep('a', 1, 10_000, 0, cache.mark);
    cache.keep('b', 2, 10_000, 0, cache.mark);
    cache.keep('c', 2, 10_000, 0, cache.mark);
    expect(['a', 'b', 'c'].map((t) => cache.memberOf(t, 1))).toEqual([undefined, 2, 2]);
    cache.dropMember(2);
    cache.keep('d', 3, 10_000, 0, cache.mark);
    cache.drop('x');
    expect(['b', 'c', 'd'].map((t) => cache.memberOf(t, 1))).toEqual([undefined, undefined, 3]);
  });
});
