/*
 * Runs two server processes on one PostgreSQL schema behind a proxy and checks that limits and
 * jobs hold for the pair together, not for each process alone. The cases share one world, built
 * once, so those that count attempts use a phone number, member or address of their own. Client
 * calls go through the proxy, while jobs are posted to both servers directly. The job case also
 * reaches into the database, to move deadlines into the past and to compare what the servers
 * report with the rows they wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditDatabase, baseline } from './lib/audit.js';
import { fullAudit, report, runBank } from './lib/bank.js';
import { postOrders } from './lib/market.js';
import { call } from './lib/http.js';
import { roundRobinProxy, type Proxy } from './lib/proxy.js';
import { createWorld, newMember, type GoodsItem, type SeededMember, type World } from './lib/world.js';

const ADDRESS = { 'addressInfo[userName]': '王收货', 'addressInfo[address]': '北京市东城区安定门外大街1号' };

/**
 * Any other DATABASE_URL, or none, leaves this undefined and the whole suite is skipped.
 */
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
    // Setup went straight to the first server; from here on, whatever reads `world.baseUrl` goes
    // through the proxy, while `world.servers` still gives each server's own address.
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
    // Split evenly, the six calls are three per server, so a cap counted in each process would let
    // all six through.
    expect(answers.filter((a) => a.kind === 'ok')).toHaveLength(3);
  });

  it('holds the login attempt limit for the pair as for one process', async () => {
    const member = await newMember(proxy.baseUrl, 80);
    for (let i = 0; i < 6; i++)
      await call(proxy.baseUrl, 'mall/auth/login', { mobile: member.mobile, password: 'wrong-pass' });
    // Six failures are three per server, under the limit of 4 for either alone, so only a shared
    // count refuses the right password here.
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
    // Only answers with the wrong-password message count as verified; other refusals are left out
    // of the count, which may not pass the limit of 4.
    expect(
      answers.filter((o) => o.kind === 'refused' && o.env.msg === '手机号或密码错误').length,
    ).toBeLessThanOrEqual(4);
    const right = await call(proxy.baseUrl, 'mall/auth/login', {
      mobile: member.mobile,
      password: member.password,
    });
    expect(right.kind).toBe('refused');
  });

  it('never applies a job twice when both servers run it at once', async () => {
    // Posts to each server's own address, not the proxy, so that both get the job at the same
    // moment. Answers come in server order.
    const job = (name: string, query = '') =>
      Promise.all(
        world.servers.map((s) =>
          fetch(`${s.baseUrl}/dev/jobs/${name}${query}`, { method: 'POST' }).then((r) => r.json()),
        ),
      );
    // Accrual: one run per period between the two, and its count is what it wrote.
    for (let period = 500; period < 505; period++) {
      const outcomes = (await job('accrual', `?period=${period}`)) as { status: string }[];
      expect(outcomes.filter((o) => o.status === 'ran')).toHaveLength(1);
      const run = await world.db
        .selectFrom('accrual_runs')
        .select('bubbles')
        .where('period', '=', period)
        .executeTakeFirstOrThrow();
      const written = await world.db
        .selectFrom('bubbles')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('period', '=', period)
        .executeTakeFirstOrThrow();
      expect(Number(run.bubbles)).toBe(Number(written.n));
    }

    // Unpaid trades past their time: each goes back to the book once, with one lapse.
    const [seller, buyer] = world.members as [SeededMember, SeededMember];
    const listed = await postOrders(proxy.baseUrl, world, seller, 4);
    for (const id of listed) {
      const taken = await call(
        proxy.baseUrl,
        'coin/order/trade',
        { id: String(id), pwd: buyer.payPassword },
        { token: buyer.token },
      );
      expect(taken.kind).toBe('ok');
    }
    // Puts the deadlines in the distant past instead of waiting out the 1440 minutes that
    // `stressEnv` allows for payment.
    await world.db.updateTable('trades').set({ pay_deadline: 1 }).where('id', 'in', listed).execute();
    const lapsed = (await job('tradeTimeouts')) as { lapsed: number }[];
    // How the servers share the work is free, 4 + 0 or 1 + 3, but the sum must be 4; a trade
    // lapsed by both would make it 5.
    expect(lapsed.reduce((sum, o) => sum + o.lapsed, 0)).toBe(listed.length);
    const lapses = await world.db
      .selectFrom('trade_lapses')
      .select('trade_id')
      .where('kind', '=', 'timeout')
      .execute();
    // Rows come in no set order, so both lists are sorted; a trade that lapsed twice would show up
    // as an extra id.
    expect(lapses.map((l) => l.trade_id).sort()).toEqual([...listed].sort());

    // Unpaid mall orders past their time: each cancelled once, its stock back once.
    const goods = world.goods.find((g) => g.type === 'zirn') as GoodsItem;
    const stock = async () =>
      Number(
        (
          await world.db
            .selectFrom('goods')
            .select('stock')
            .where('id', '=', goods.id)
            .executeTakeFirstOrThrow()
        ).stock,
      );
    const before = await stock();
    const created: number[] = [];
    for (let i = 0; i < 5; i++) {
      const order = await call(
        proxy.baseUrl,
        'mall/order/create',
        { goodsId: String(goods.id), buyNum: '2', ...ADDRESS, 'addressInfo[mobile]': seller.mobile },
        { token: seller.token },
      );
      expect(order.kind).toBe('ok');
      created.push((order as { env: { data: { id: number } } }).env.data.id);
    }
    await world.db.updateTable('mall_orders').set({ created_at: 1 }).where('id', 'in', created).execute();
    const swept = (await job('mallSweep')) as { cancelled: number }[];
    expect(swept.reduce((sum, o) => sum + o.cancelled, 0)).toBe(created.length);
    // Five orders of 2 hold 10 units; stock returned twice for one order would end 2 above
    // `before`.
    expect(await stock()).toBe(before);
    const checks = await auditDatabase(world.db, await baseline(world.db), new Map());
    expect(checks.filter((c) => !c.ok)).toEqual([]);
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
    // Of 100 requests 60 pass and 40 get 429; with a limit per process each server would see 50
    // and refuse none. Any other code counts as passed, a failed login included.
    expect(answers.filter((a) => a.code !== 429)).toHaveLength(LIMIT);
  });
});
