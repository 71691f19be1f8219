import { describe, expect, it } from 'vitest';
import { connectDatabase } from '../src/db/connect.js';
import { deleteSessionsOf } from '../src/db/repositories/console/members.js';
import { memberId } from './helpers/alipay.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

const CACHED = { SESSION_CACHE_MS: '5000' };
const SIGNED_OUT = 403;

/** Two servers on one PostgreSQL database, each with its session cache, counting what each sends. */
async function twoServers() {
  const sent = { a: 0, b: 0 };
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
      expect(await deleteSessionsOf(a.db, await memberId(a, DEMO.mobile))).toBeGreaterThan(0);
    }
    for (const t of [a, b]) {
      await until(async () => (await ranking(t, token)).code === SIGNED_OUT, 'both servers refuse');
    }
  });

  it('is not used without its bound: every check reads the database', async () => {
    let sent = 0;
    const t = await buildTestApp({ env: { SESSION_CACHE_MS: '0' }, onStatement: () => (sent += 1) });
    const token = await t.login();
    for (let i = 0; i < 3; i++) {
      const before = sent;
      expect((await ranking(t, token)).code).toBe(0);
      if (i > 0) expect(sent - before).toBe(1);
    }
  });
});
