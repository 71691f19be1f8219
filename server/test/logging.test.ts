/*
 * Checks what reaches the log. The first test takes one account through registration, sign-in and
 * password changes, collects each secret on the way, and then searches the whole log for them. The
 * second sends a request with marked values in its query, header and body, and examines the access
 * line it leaves.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

const MOBILE = '13912345678';

describe(`logs (${DIALECT})`, () => {
  it('never hold a password, payment password, SMS code or token of a whole account flow', async () => {
    const t = await buildTestApp({ smsSender: 'default' });
    const secrets: string[] = [];
    // Asks for a code and reads it back from the development outbox, remembering it as a secret.
    // The clock then moves on a minute, so successive requests for the same number are spaced
    // apart.
    const codeFromOutbox = async (mobile: string, type: string) => {
      expect((await t.post('/mall/user/sendMsg', { mobile, type })).code).toBe(0);
      const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
      const { code } = outbox.json() as { code: string };
      secrets.push(code);
      t.clock.advance(60_000);
      return code;
    };
    const password = 'Login-Secret-One';
    const payPassword = 'Pay-Secret-One';
    secrets.push(password, payPassword);

    // The code is awaited while the request's fields are being built, so it has been sent and read
    // before the registration itself goes out.
    const registered = await t.post('/mall/auth/zhuce', {
      mobile: MOBILE,
      code: await codeFromOutbox(MOBILE, 'reg'),
      password,
      number: '',
      realname: '测试',
      idcard: '110101199001011237',
      trade_pwd: payPassword,
      agreement: '1',
      privacy: '1',
    });
    expect(registered.code).toBe(0);
    // A mistyped password is often close to the real one, so a failed sign-in must not leave it in
    // the log either.
    expect((await t.post('/mall/auth/login', { mobile: MOBILE, password: 'Wrong-Secret-Guess' })).code).toBe(
      1,
    );
    secrets.push('Wrong-Secret-Guess');
    const token = await t.login(MOBILE, password);
    secrets.push(token);
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(0);

    const payPassword2 = 'Pay-Secret-Two';
    const payPassword3 = 'Pay-Secret-Three';
    const password2 = 'Login-Secret-Two';
    secrets.push(payPassword2, payPassword3, password2);
    const change = { oldPwd: payPassword, newPwd: payPassword2, checkPwd: payPassword2 };
    expect((await t.post('/mall/user/updatePayPwd', change, token)).code).toBe(0);
    const forget = { mobile: MOBILE, newPwd: payPassword3, checkPwd: payPassword3 };
    const code = await codeFromOutbox(MOBILE, '');
    expect((await t.post('/mall/user/forgetPayPwd', { ...forget, code }, token)).code).toBe(0);
    const newLogin = { oldPwd: password, newPwd: password2, checkPwd: password2 };
    expect((await t.post('/mall/auth/changePwd', newLogin, token)).code).toBe(0);
    // The token still worked before the password change. The 403 shows that the change ended it,
    // so the test has to sign in again below.
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(403);
    const resetCode = await codeFromOutbox(MOBILE, '');
    // The reset returns to the first password, which is why the next sign-in uses `password` and
    // not password2.
    expect((await t.post('/mall/auth/forgetPwd', { mobile: MOBILE, code: resetCode, password })).code).toBe(
      0,
    );
    secrets.push(await t.login(MOBILE, password));

    const logs = t.logs();
    // These two checks come first because the search below would also pass on an empty log. They
    // show that the sign-in requests and the SMS sender did write to it.
    expect(logs).toContain('"url":"/mall/auth/login"');
    expect(logs).toContain('development outbox');
    for (const secret of secrets) {
      // The lookarounds require the secret to stand alone. A code such as 123456 is found in "code
      // 123456" but not inside the longer number 1712345678, where the digits match by chance.
      expect(logs, secret).not.toMatch(new RegExp(`(?<![0-9a-zA-Z])${secret}(?![0-9a-zA-Z])`));
    }
  });

  it('write one short line per request: method, path without query, status and time', async () => {
    const t = await buildTestApp();
    await t.app.inject({
      method: 'POST',
      url: '/mall/home/version?ref=secret-query',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'a-token-value' },
      payload: 'field=body-value',
    });
    await t.app.inject({ method: 'GET', url: '/readyz' });
    // Entries without a reqId, such as those written at start-up, are dropped, so that what
    // remains belongs to requests.
    const lines = t
      .logs()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.reqId !== undefined);
    // These are the two messages of Fastify's built-in request logging; the single `request` line
    // stands in their place.
    expect(lines.map((entry) => entry.msg)).not.toContain('incoming request');
    expect(lines.map((entry) => entry.msg)).not.toContain('request completed');
    // A slow readiness check may warn; the balancer's polls never write access lines.
    expect(lines.filter((entry) => entry.msg === 'request')).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'POST',
      url: '/mall/home/version',
      status: 200,
    });
    // The duration differs from run to run, so its type is checked and not its value.
    expect(lines[0]!.ms).toEqual(expect.any(Number));
    expect(t.logs()).not.toMatch(/secret-query|a-token-value|body-value/);
  });
});
