/*
 * Checks the operators' console from outside: signing in, sessions, which role may call which
 * route, what each role gets to read, and the separation from the member services. `ROUTES` is the
 * centre: one test compares it with the routes the app has registered, and two others run its rows
 * against the roles and the CSRF check, so a new route needs a row before the tests pass. Calls go
 * through `consoleCall` or a signed-in session from the helpers. Answers carry their outcome in
 * the body's `code`, which is why 401 and 403 are looked for there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  consoleCall,
  DEMO_OPERATOR,
  operatorChanges,
  signInOperator,
} from './helpers/consoleClient.js';
import type { Role } from '../src/domain/console/roles.js';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

/**
 * Settings for a run without development tools, in which the secrets and the SMS gateway have to
 * be given.
 */
const PRODUCTION_ENV = {
  DEV_TOOLS: '0',
  SMS_PROVIDER_URL: 'http://127.0.0.1:9/sms',
  SMS_PROVIDER_KEY: 'gateway-key',
  PAY_PWD_PEPPER: 'a-pepper-for-the-test-run',
  CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
  DATA_KEY: 'k1:a-production-data-key-of-32-characters',
};

describe(`operator sign-in (${DIALECT})`, () => {
  it('signs in the seeded admin with an HttpOnly, SameSite=Strict cookie and answers the CSRF token', async () => {
    const t = await buildTestApp();
    // The name is sent as 'Admin' and answered as 'admin', so the case of letters does not matter
    // at sign-in.
    const { body, headers } = await consoleCall<{ name: string; role: string; csrf: string }>(
      t,
      'POST',
      '/session/signIn',
      { fields: { name: 'Admin', password: DEMO_OPERATOR.password } },
    );
    expect(body).toMatchObject({ code: 0, data: { name: 'admin', role: 'admin' } });
    const cookie = String(headers['set-cookie']);
    // 28800 seconds are 8 hours. The pattern is anchored at its end, so it also shows that a
    // development run sets no Secure attribute, which would keep the cookie off plain HTTP.
    expect(cookie).toMatch(
      /^velmora_console=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );

    // The part before the first semicolon is the name and value, which is what a browser sends
    // back. The session then answers the same data as the sign-in, the CSRF token included, so a
    // reloaded page can get it again.
    const session = await consoleCall(t, 'GET', '/session', { cookie: cookie.split(';')[0] });
    expect(session.body).toEqual({ code: 0, msg: '', data: body.data });
  });

  it('marks the cookie Secure outside development', async () => {
    const t = await buildTestApp({ env: PRODUCTION_ENV });
    await addOperator(t, 'ops', 'admin');
    const { headers } = await consoleCall(t, 'POST', '/session/signIn', {
      fields: { name: 'ops', password: 'ops-pass-1' },
    });
    expect(String(headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('answers a wrong password and an unknown name alike, then locks the name out', async () => {
    const t = await buildTestApp();
    const attempt = (name: string, password: string) =>
      consoleCall(t, 'POST', '/session/signIn', { fields: { name, password } }).then(({ body }) => body);
    // An unknown name gets the same words as a wrong password, so the answer does not tell which
    // names exist.
    expect(await attempt('nobody', 'whatever1')).toMatchObject({ code: 1, msg: '用户名或密码错误' });
    // Four wrong guesses are answered as usual; the fifth, below, sets the lock. The attempt under
    // 'nobody' did not count against 'admin'.
    for (let i = 0; i < 4; i++) {
      expect(await attempt('admin', `guess-${i}`)).toMatchObject({ code: 1, msg: '用户名或密码错误' });
    }
    expect((await attempt('admin', 'guess-5')).msg).toBe('密码错误次数过多，请15分钟后再试');
    // Locked: even the right password is refused until the lock has passed.
    expect((await attempt('admin', DEMO_OPERATOR.password)).msg).toMatch(/^密码错误次数过多/);
    // Exactly 15 minutes later the lock is over: the end of the period is no longer part of it.
    t.clock.advance(15 * 60_000);
    expect((await attempt('admin', DEMO_OPERATOR.password)).code).toBe(0);
  });

  it('ends the session on sign-out and when it expires', async () => {
    const t = await buildTestApp();
    const first = await signInOperator(t);
    expect((await first.post('/session/signOut')).code).toBe(0);
    // The old cookie is sent again and refused, so signing out ends the session on the server and
    // does not merely drop the cookie.
    expect((await first.get('/session')).code).toBe(401);

    const second = await signInOperator(t);
    // The session lasts 28 800 000 ms. It still answers one millisecond before the end and is gone
    // at the end itself, so the call in between has not extended it.
    t.clock.advance(8 * 3_600_000 - 1);
    expect((await second.get('/session')).code).toBe(0);
    t.clock.advance(1);
    expect(await second.get('/session')).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('never writes the password, the cookie or the CSRF token to the log', async () => {
    const t = await buildTestApp();
    const session = await signInOperator(t);
    // A change and a failed sign-in add further log lines in which a secret could turn up.
    await session.post('/members/endSessions', { id: '1' });
    await consoleCall(t, 'POST', '/session/signIn', {
      fields: { name: 'admin', password: 'wrong-secret-77' },
    });
    const logs = t.logs();
    // Shows that the log was really captured; an empty one would pass all the checks below.
    expect(logs).toContain('operator signed in');
    // From the cookie the value after the equals sign is taken, since its name alone is no secret.
    for (const secret of [
      DEMO_OPERATOR.password,
      'wrong-secret-77',
      session.cookie.split('=')[1],
      session.csrf,
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

/**
 * The fields are sent with the call, and `roles` names who may make it besides the admin.
 */
type Route = [method: 'GET' | 'POST', path: string, fields: Record<string, string>, roles: readonly Role[]];

/**
 * All roles but the admin. The tests go through this list, so a role left out of it would go
 * unchecked.
 */
const STAFF: readonly Role[] = ['support', 'shipping', 'finance'];
/**
 * For routes that are the admin's alone.
 */
const NONE: readonly Role[] = [];
// Who may read who a member is: every desk but shipping.
const IDENTITY: readonly Role[] = ['support', 'finance'];
// Every console route and which roles besides admin may call it; the admin may call them all.
const ROUTES: Route[] = [
  ['GET', '/session', {}, STAFF],
  ['POST', '/session/signOut', {}, STAFF],
  ['GET', '/members', {}, IDENTITY],
  ['GET', '/members/detail', { id: '1' }, IDENTITY],
  ['GET', '/members/ledger', { id: '1' }, ['finance']],
  ['GET', '/search', { q: '13800000001' }, STAFF],
  ['POST', '/members/lock', { id: '2', locked: '1' }, NONE],
  ['POST', '/members/endSessions', { id: '2' }, NONE],
  ['POST', '/members/reveal', { id: '1', field: 'idcard', reason: '核对身份' }, ['support']],
  ['POST', '/members/correct', { id: '2', asset: 'kestrin', amount: '1', reason: '测试调整' }, ['finance']],
  ['GET', '/corrections', {}, ['finance']],
  ['POST', '/corrections/approve', { id: '1' }, ['finance']],
  ['POST', '/corrections/reject', { id: '1', note: '金额有误' }, ['finance']],
  ['GET', '/articles', {}, STAFF],
  ['GET', '/articles/detail', { slug: 'none' }, STAFF],
  [
    'POST',
    '/articles/save',
    { create: '1', slug: 'x', category: 'help', title: 'T', info: '<p>x</p>' },
    NONE,
  ],
  ['POST', '/articles/delete', { slug: 'x' }, NONE],
  ['GET', '/payments', {}, ['finance']],
  ['GET', '/payments/purposes', {}, ['finance']],
  ['GET', '/payments/late', {}, ['finance']],
  ['POST', '/payments/refund', { id: '1' }, ['finance']],
  ['GET', '/mall/goods', {}, STAFF],
  ['GET', '/mall/goods/detail', { id: '1' }, STAFF],
  [
    'POST',
    '/mall/goods/save',
    { type: 'money', name: '测试商品', thumb: '/media/x.svg', price: '1', stock: '1' },
    NONE,
  ],
  ['POST', '/mall/goods/onSale', { id: '1', onSale: '0' }, NONE],
  ['GET', '/mall/categories', {}, STAFF],
  ['POST', '/mall/categories/save', { title: '测试', thumb: '/media/x.svg' }, NONE],
  ['POST', '/mall/categories/delete', { id: '99' }, NONE],
  ['GET', '/mall/pictures', {}, STAFF],
  ['POST', '/mall/pictures/save', { place: 'banner', thumb: '/media/x.svg' }, NONE],
  ['POST', '/mall/pictures/delete', { id: '1' }, NONE],
  ['GET', '/mall/orders', {}, STAFF],
  ['GET', '/mall/orders/detail', { id: '1' }, STAFF],
  ['POST', '/mall/orders/ship', { id: '1', carrier: '顺丰速运', expressNo: 'SF1234' }, ['shipping']],
  ['POST', '/mall/orders/track', { id: '1', time: '1736906400000', context: '揽收' }, ['shipping']],
  ['POST', '/mall/shipping/import', { csv: '1,顺丰速运,SF0001' }, ['shipping']],
  ['GET', '/mall/shipping/pickList', {}, ['shipping']],
  [
    'POST',
    '/mall/orders/correctTracking',
    { id: '1', carrier: '顺丰速运', expressNo: 'SF0002', reason: '填错了' },
    ['shipping'],
  ],
  ['GET', '/mall/afterSales', {}, STAFF],
  ['GET', '/mall/afterSales/detail', { id: '1' }, ['support']],
  ['POST', '/mall/afterSales/approve', { id: '1' }, ['support']],
  ['POST', '/mall/afterSales/reject', { id: '1', reason: '不符合条件' }, ['support']],
  ['POST', '/mall/afterSales/refund', { id: '1' }, ['support']],
  ['POST', '/mall/afterSales/retry', { id: '1' }, ['support']],
  ['GET', '/mall/afterSaleReasons', {}, STAFF],
  ['POST', '/mall/afterSaleReasons/save', { name: '测试原因', enabled: '1' }, ['support']],
  ['GET', '/market', {}, STAFF],
  ['POST', '/market/price', { day: '2025-01-15', price: '1.20', reason: '按成交均价' }, NONE],
  ['POST', '/market/price/withdraw', { day: '2025-01-16', reason: '日期填错' }, NONE],
  ['GET', '/market/trades', {}, IDENTITY],
  ['GET', '/market/trades/proof', { id: '1' }, ['support']],
  ['POST', '/market/trades/freeze', { id: '1', reason: '买家投诉' }, ['support']],
  ['POST', '/market/trades/resolve', { id: '1', outcome: 'buyer', reason: '核实已付款' }, ['support']],
  ['GET', '/appeals', {}, ['support']],
  ['GET', '/appeals/counts', {}, ['support']],
  ['GET', '/appeals/case', { id: '1' }, ['support']],
  ['POST', '/appeals/note', { id: '1', body: '已联系卖家' }, ['support']],
  ['POST', '/appeals/message', { id: '1', to: 'buyer', body: '已收到申诉' }, ['support']],
  ['GET', '/appeals/conversation', { id: '1' }, ['support']],
  ['GET', '/appeals/conversation/picture', { id: '1', message: '1' }, ['support']],
  ['POST', '/appeals/propose', { id: '1', outcome: 'buyer', reason: '凭证属实' }, ['support']],
  ['POST', '/appeals/claim', { id: '1' }, ['support']],
  ['GET', '/appeals/complaint/picture', { id: '1', picture: '1' }, ['support']],
  ['GET', '/appeals/assignees', {}, NONE],
  ['POST', '/appeals/assign', { id: '1', operator: '1' }, NONE],
  ['GET', '/mining', {}, STAFF],
  ['GET', '/mining/notices', {}, STAFF],
  ['POST', '/mining/notices/publish', { title: '测试公告', info: '<p>内容</p>' }, NONE],
  ['POST', '/mining/notices/update', { id: '1', title: '测试公告', info: '<p>内容</p>' }, NONE],
  ['POST', '/mining/notices/delete', { id: '1' }, NONE],
  ['GET', '/content', {}, STAFF],
  [
    'POST',
    '/content/contacts',
    { mobile: '400-800-0000', wechat: 'velmora_help', qq: '10001', version: '0' },
    NONE,
  ],
  ['POST', '/content/homeImage', { picture: '/media/home-block.svg', version: '0' }, NONE],
  ['POST', '/mall/goods/stock', { id: '1', change: '+1', reason: '盘点补录' }, NONE],
  ['GET', '/mining/partners', {}, ['support']],
  ['POST', '/mining/partners/decide', { memberId: '1', accept: '1' }, ['support']],
  ['GET', '/feedback', {}, ['support']],
  ['POST', '/feedback/answer', { id: '1', reply: '已处理，谢谢' }, ['support']],
  ['GET', '/feedback/types', {}, STAFF],
  ['POST', '/feedback/types/save', { name: '测试类型', enabled: '1' }, NONE],
  ['GET', '/identity', {}, ['support']],
  ['GET', '/identity/photo', { memberId: '1', side: 'front' }, ['support']],
  ['POST', '/identity/revoke', { memberId: '3', reason: '照片不符' }, NONE],
  ['GET', '/audit', {}, ['finance']],
  ['GET', '/audit/actions', {}, ['finance']],
  ['GET', '/dashboard', {}, STAFF],
  ['GET', '/settings', {}, STAFF],
  ['POST', '/settings/save', { 'market.min_num': '11' }, NONE],
  ['POST', '/settings/reset', { key: 'market.min_num' }, NONE],
  ['POST', '/settings/approve', { id: '1' }, NONE],
  ['POST', '/settings/reject', { id: '1', note: '额度过大' }, NONE],
  ['POST', '/session/enrol/begin', {}, STAFF],
  ['POST', '/session/enrol/confirm', { code: '123456' }, STAFF],
  ['POST', '/session/password', { current: 'x', password: 'y' }, STAFF],
  ['GET', '/operators', {}, NONE],
  ['POST', '/operators/add', { name: 'newbie', password: 'newbie-pass-1', role: 'support' }, NONE],
  ['POST', '/operators/disable', { id: '1', version: '1', disabled: '1' }, NONE],
  ['POST', '/operators/resetPassword', { id: '1', version: '1', password: 'another-pass-1' }, NONE],
  ['POST', '/operators/role', { id: '1', version: '1', role: 'support' }, NONE],
  ['POST', '/operators/resetTotp', { id: '1', version: '1' }, NONE],
  ['GET', '/proofs', {}, STAFF],
  ['GET', '/proofs/newest', {}, STAFF],
  ['POST', '/proofs/start', {}, NONE],
];

describe(`console routes by role (${DIALECT})`, () => {
  it('lists every console route in the table above', async () => {
    const t = await buildTestApp();
    // Fastify prints its route tree; each line's indent says which line above it extends.
    const prefixes: string[] = [];
    // Filled while the tree is walked, one entry for each method of a console route.
    const listed: string[] = [];
    for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // The groups are the indent, the piece of path and, where the node is a route, its methods
      // in brackets. Lines of another shape, such as an empty last one, are skipped.
      const match = /^([│ ]*)[├└]── (\S+)(?: \((.+)\))?$/.exec(line);
      if (!match) continue;
      // Each level of the tree takes four columns, so an indent of 8 characters means depth 2.
      const depth = match[1]!.length / 4;
      // The piece extends the path of the nearest line above that is one level higher; at depth 0
      // there is none and the piece stands alone.
      const full = (prefixes[depth - 1] ?? '') + match[2]!;
      // Stored before the line is judged, because a node without methods still gives its children
      // their prefix. Deeper entries left from an earlier branch do no harm: a child's line comes
      // after its parent's, which has replaced the entry by then.
      prefixes[depth] = full;
      if (!full.startsWith('/admin/api/') || !match[3]) continue;
      for (const method of match[3].split(', ')) {
        // HEAD is dropped because Fastify offers it by itself beside GET. The cut prefix leaves
        // paths as the table writes them: '/admin/api/members' becomes '/members'.
        if (method !== 'HEAD') listed.push(`${method} ${full.slice('/admin/api'.length)}`);
      }
    }
    // The two steps of signing in come before a full session: tested apart, with the second factor;
    // exports answer files, not envelopes, and have their own role table, tested in adminExports.
    const routes = listed.filter(
      (route) =>
        route !== 'POST /session/signIn' &&
        route !== 'POST /session/verify' &&
        !route.startsWith('GET /export/') &&
        // The case queue's live stream answers with a stream, not an envelope: tested in live.test.
        route !== 'GET /appeals/live' &&
        route !== 'GET /mall/shipping/pickList.csv',
    );
    // Both sides are sorted, so order is free, but a route without a row, a row without a route
    // and a doubled row all fail.
    expect(routes.sort()).toEqual(ROUTES.map(([method, path]) => `${method} ${path}`).sort());
  });

  it.each(ROUTES)(
    '%s %s: refused without a session, allowed by role',
    async (method, path, fields, roles) => {
      // Each row gets an app of its own, so what one route changes cannot affect the next.
      const t = await buildTestApp();
      // The fields are sent here as well, yet the answer must be 401: the session is asked for
      // before anything else is answered.
      const anonymous = await consoleCall(t, method, path, { fields });
      expect(anonymous.body).toMatchObject({ code: 401, data: null });

      for (const role of STAFF) {
        // A new operator for each role. This keeps the roles apart on routes that end or change
        // the caller's own session, such as signing out.
        const helper = await addOperator(t, `helper-${role}`, role);
        const answer = method === 'GET' ? await helper.get(path, fields) : await helper.post(path, fields);
        // Only the permission is tested. An allowed call may still fail for another reason, for
        // instance an unknown article or a wrong current password, so anything but 403 will do.
        if (roles.includes(role)) expect(answer.code, `${role}: ${answer.msg}`).not.toBe(403);
        else expect(answer, role).toMatchObject({ code: 403, msg: '没有权限' });
      }

      const admin = await signInOperator(t);
      const adminAnswer = method === 'GET' ? await admin.get(path, fields) : await admin.post(path, fields);
      // For the admin 401 is excluded as well; as above, other failures are accepted.
      expect([401, 403]).not.toContain(adminAnswer.code);
    },
  );

  // Only POST rows are taken, as these are the calls that change something; GET calls carry no
  // CSRF token.
  it.each(ROUTES.filter(([method]) => method === 'POST'))(
    '%s %s: refused without the session’s CSRF token, nothing written',
    async (_method, path, fields) => {
      const t = await buildTestApp();
      const admin = await signInOperator(t);
      // A second session of the same operator. Its token is genuine but belongs to another cookie,
      // so it must not be accepted with the first.
      const other = await signInOperator(t);
      // The four cases are no token, an empty one, a wrong one of the right length and the one of
      // the other session.
      for (const csrf of [undefined, '', 'x'.repeat(64), other.csrf]) {
        const { body } = await consoleCall(t, 'POST', path, { cookie: admin.cookie, csrf, fields });
        expect(body, `csrf ${String(csrf)}`).toMatchObject({ code: 403, msg: '页面已过期，请刷新后重试' });
      }
      // The audit trail is the sign that something was done: it must be empty although two
      // sign-ins have taken place, which this query therefore does not count.
      const audit = await operatorChanges(t.db).select('id').execute();
      expect(audit).toHaveLength(0);
      // The refused calls leave the session alive. This matters most for the sign-out row, where a
      // refused call must not sign the operator out.
      expect((await admin.get('/session')).code).toBe(0);
    },
  );
});

describe(`what each desk reads (${DIALECT})`, () => {
  it('gives shipping the parcel but not the member, support the member but not his money, finance the money', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const shipping = await addOperator(t, 'helper-shipping', 'shipping');
    const support = await addOperator(t, 'helper-support', 'support');
    const finance = await addOperator(t, 'helper-finance', 'finance');
    // Read straight from the table, to have the full values that the desks' answers are compared
    // with.
    const member = await t.db.selectFrom('members').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();

    type Order = { id: number; receiver: string; address: string; member_mobile?: string };
    const orders = await shipping.get<{ rows: Order[] }>('/mall/orders');
    // Without at least one order the checks on its fields would have nothing to look at.
    expect(orders.data.rows.length).toBeGreaterThan(0);
    const detail = await shipping.get<{ order: Order }>('/mall/orders/detail', {
      id: String(orders.data.rows[0]!.id),
    });
    expect(detail.data.order).toMatchObject({ receiver: expect.any(String), address: expect.any(String) });
    // List and detail are separate answers, and either could carry the mobile number, so both are
    // checked.
    for (const answer of [orders.data.rows[0], detail.data.order]) {
      expect(answer).not.toHaveProperty('member_mobile');
    }
    // One id is sent to all five paths; each must be refused for shipping because of the role,
    // whatever the fields.
    for (const path of ['/members', '/members/detail', '/members/ledger', '/payments', '/market/trades']) {
      expect((await shipping.get(path, { id: '1' })).code, path).toBe(403);
    }
    // The admin does get the number from the same list, so the field is withheld by role and is
    // not simply absent from orders.
    expect((await admin.get<{ rows: Order[] }>('/mall/orders')).data.rows[0]).toHaveProperty('member_mobile');

    type Details = { member: Record<string, unknown>; ledger: unknown; pendingCorrections: unknown[] };
    const seen = (await support.get<Details>('/members/detail', { id: '1' })).data;
    // Support sees the whole mobile number, but of the name just its first character; the full
    // data has to be asked for through `/members/reveal` with a reason.
    expect(seen.member).toMatchObject({ mobile: member.mobile, realname: '张*' });
    // The keys must be absent, not merely empty: a null would still tell the page that there is
    // something to show.
    for (const key of ['kestrin', 'power', 'alipay']) expect(seen.member).not.toHaveProperty(key);
    // The detail route itself is open to support, so the ledger is answered as null instead of the
    // call being refused.
    expect(seen.ledger).toBeNull();
    const listed = (await support.get<{ rows: Record<string, unknown>[] }>('/members')).data.rows;
    // The list is a second way to the same data, so every row in it is checked for the money
    // fields too.
    expect(listed.some((row) => 'kestrin' in row || 'alipay' in row)).toBe(false);
    // The same route and the same member as for support: only the role makes the difference.
    const books = (await finance.get<Details>('/members/detail', { id: '1' })).data;
    expect(books.member).toHaveProperty('kestrin');
    expect(books.ledger).toMatchObject({ total: expect.any(Number) });

    // Finance reads the money part of the log, and is told when it asks for another part.
    await admin.post('/members/correct', { id: '1', asset: 'kestrin', amount: '1', reason: '补发活动奖励' });
    // One change touches money and the other does not; finance must find just the first in its
    // log.
    await admin.post('/members/lock', { id: '2', locked: '1' });
    const log = await finance.get<{ rows: { action: string }[] }>('/audit');
    expect(log.data.rows.map((row) => row.action)).toEqual(['member.correct_balance']);
    // Asking for another part by name gives a message and not an empty list, which could be read
    // as "nothing happened".
    expect(await finance.get('/audit', { action: 'member.lock' })).toMatchObject({
      code: 1,
      msg: '财务只能查看资金相关的操作',
    });
    // The choice of actions offered to finance is narrowed in the same way, so the page does not
    // offer a filter that would be refused.
    const actions = (await finance.get<{ action: string }[]>('/audit/actions')).data.map((row) => row.action);
    expect(actions).toContain('payment.refund');
    expect(actions).not.toContain('member.lock');
  });
});

describe(`members and operators stay apart (${DIALECT})`, () => {
  it('refuses a member token on the console and an operator session on the member services', async () => {
    const t = await buildTestApp();
    const memberToken = await t.login(DEMO.mobile, DEMO.password);
    // The member's token is tried first as the console cookie and then with an empty cookie. The
    // `token` header, by which members identify themselves, is sent both times and must count for
    // nothing here.
    for (const cookie of [`velmora_console=${memberToken}`, '']) {
      const { body } = await consoleCall(t, 'GET', '/members', { cookie, headers: { token: memberToken } });
      expect(body.code).toBe(401);
    }
    const admin = await signInOperator(t);
    // The other direction: the value of the operator's cookie is presented as a member token, and
    // the member service answers 403.
    const operatorToken = admin.cookie.split('=')[1];
    expect((await t.post('/mall/user/info', {}, operatorToken)).code).toBe(403);
  });

  it('gives cross-origin callers no CORS grant on the console API', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // The call carries a valid session, so the missing header is due to the console's rule on
    // origins and not to a failed sign-in.
    const { headers } = await consoleCall(t, 'GET', '/members', {
      cookie: admin.cookie,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(headers['access-control-allow-origin']).toBeUndefined();
    // The member services keep theirs.
    const member = await t.app.inject({
      method: 'POST',
      url: '/mall/home/version',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(member.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('the console pages', () => {
  it('serves the built console at /admin/ with its page fallback, never framed', async () => {
    // A stand-alone build of two files is enough: the page and one script under assets.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const t = await buildTestApp({ env: { ADMIN_DIST: dist } });
    // None of these paths exists as a file. The page is sent for each, so that an address inside
    // the console can be opened or reloaded directly.
    for (const url of ['/admin/', '/admin/members', '/admin/articles/help']) {
      const response = await t.app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.body).toContain('<title>console</title>');
      // DENY forbids showing the console in a frame of any page, even one of the same origin.
      expect(response.headers['x-frame-options']).toBe('DENY');
    }
    // A file that does exist is sent as it is; the fallback must not hide it.
    expect((await t.app.inject({ url: '/admin/assets/app.js' })).body).toBe('console.log(1)');
    // An unknown path of the API gets a JSON answer with code 404. With the page instead, a caller
    // would try to parse HTML as an envelope.
    const unknown = await t.app.inject({ url: '/admin/api/nothing' });
    expect(unknown.json()).toMatchObject({ code: 404 });
    fs.rmSync(dist, { recursive: true, force: true });
  });
});
