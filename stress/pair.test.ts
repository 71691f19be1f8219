import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAudit, report, runBank } from './lib/bank.js';
import { call } from './lib/http.js';
import { roundRobinProxy, type Proxy } from './lib/proxy.js';
import { createWorld, newMember, type World } from './lib/world.js';

const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

// Requests per minute and address on each limited route.
const LIMIT = 60;

describe.skipIf(!POSTGRES)('two servers on one PostgreSQL behind a round-robin proxy', () => {
  let world: World;
  let proxy: Proxy;
  beforeAll(async () => {
    world = await createWorld({
      members: 6,
      postgresUrl: POSTGRES,
      servers: 2,
      env: {
        SMS_DAILY_CAP_PER_MOBILE: '3',
        LOGIN_MAX_FAILURES: '4',
        RATE_LIMIT_PER_MINUTE: String(LIMIT),
        TRUST_PROXY: '1',
      },
    });
    proxy = await roundRobinProxy(world.servers.map((s) => s.baseUrl));
    world.baseUrl = proxy.baseUrl;
  });
  afterAll(async () => {
    await proxy?.close();
    await world?.close();
  });

  it('passes the bank test through the pair', async () => {
    const result = await runBank(world, { seed: 99, operations: 1200, clients: 8 });
    const checks = await fullAudit(world.db, world, result);
    console.log(report(result, checks, { database: 'postgres, two servers behind a proxy' }));
    expect(checks.filter((c) => !c.ok)).toEqual([]);
  });

  it('holds the SMS cap of one number for the pair as for one process', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push(await call(proxy.baseUrl, 'mall/user/sendMsg', { mobile: '13712345678', type: 'reg' }));
    expect(answers.filter((a) => a.kind === 'ok')).toHaveLength(3);
  });

  it('holds the login attempt limit for the pair as for one process', async () => {
    const member = await newMember(proxy.baseUrl, 80);
    for (let i = 0; i < 6; i++)
      await call(proxy.baseUrl, 'mall/auth/login', { mobile: member.mobile, password: 'wrong-pass' });
    const right = await call(proxy.baseUrl, 'mall/auth/login', {
      mobile: member.mobile,
      password: member.password,
    });
    expect(right.kind).toBe('refused');
  });

  it('verifies at most the allowed number of parallel wrong logins across the pair', async () => {
    const member = await newMember(proxy.baseUrl, 81);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(proxy.baseUrl, 'mall/auth/login', { mobile: member.mobile, password: 'wrong-pass' }),
      ),
    );
    expect(
      answers.filter((o) => o.kind === 'refused' && o.env.msg === '手机号或密码错误').length,
    ).toBeLessThanOrEqual(4);
    const right = await call(proxy.baseUrl, 'mall/auth/login', {
      mobile: member.mobile,
      password: member.password,
    });
    expect(right.kind).toBe('refused');
  });

  it('holds the per-address request limit for the pair as for one process', async () => {
    // An address of its own, so that the window starts with this case.
    const login = () =>
      fetch(`${proxy.baseUrl}/mall/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': '10.9.9.9' },
        body: 'mobile=13700000000&password=x',
      }).then((r) => r.json() as Promise<{ code: number }>);
    const answers: { code: number }[] = [];
    for (let batch = 0; batch < 4; batch++)
      answers.push(...(await Promise.all(Array.from({ length: 25 }, login))));
    expect(answers.filter((a) => a.code !== 429)).toHaveLength(LIMIT);
  });
});
