import { describe, expect, it } from 'vitest';
import { addOperatorAccount, DEMO_OPERATOR, freshCode, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, type Envelope, type TestApp } from './helpers/testApp.js';

const LOCKED = '密码错误次数过多，请15分钟后再试';

/** One sign-in from `address`; the answer and the cookie it set, if any. */
async function signIn(t: TestApp, name: string, password: string, address: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/admin/api/session/signIn',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name, password }).toString(),
  });
  const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  return { body: response.json() as Envelope<{ stage: string; csrf: string }>, cookie };
}

/** One wrong password for `name` from each of `count` addresses starting at `from`. */
async function guesses(t: TestApp, name: string, from: number, count: number): Promise<string[]> {
  const answers: string[] = [];
  for (let i = from; i < from + count; i++) {
    answers.push(
      (await signIn(t, name, `guess-${i}`, `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`)).body.msg,
    );
  }
  return answers;
}

describe('operator sign-in limits', () => {
  it('locks a name only from the address that guessed, and keeps a right password with its code open to a flood', async () => {
    const t = await buildTestApp({ env: { CONSOLE_NAME_MAX_FAILURES: '40' } });
    // The admin has bound his authenticator; the clerk has not yet, so his password is all he has.
    await signInOperator(t);
    await addOperatorAccount(t, 'clerk', 'support');
    const admin = DEMO_OPERATOR;

    // Five wrong answers from one address lock that address out, the right password included.
    const one = await guesses(t, admin.name, 0, 1);
    for (let i = 0; i < 4; i++) one.push((await signIn(t, admin.name, 'wrong-one', '10.0.0.1')).body.msg);
    expect(one.at(-1)).toBe(LOCKED);
    expect((await signIn(t, admin.name, admin.password, '10.0.0.1')).body.msg).toBe(LOCKED);

    // Thirty addresses with a guess each lock no one out elsewhere.
    expect(new Set(await guesses(t, admin.name, 1, 30))).toEqual(new Set(['用户名或密码错误']));
    expect((await signIn(t, admin.name, admin.password, '192.0.2.1')).body).toMatchObject({ code: 0 });

    // Past the name's own limit, the admin's right password still leads to his code, and the code in.
    await guesses(t, admin.name, 31, 40);
    expect((await signIn(t, admin.name, 'guess-again', '192.0.2.2')).body.msg).toBe(LOCKED);
    const flooded = await signIn(t, admin.name, admin.password, '192.0.2.3');
    expect(flooded.body).toMatchObject({ code: 0, data: { stage: 'totp' } });
    const verified = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session/verify',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: flooded.cookie,
        'x-csrf-token': flooded.body.data.csrf,
      },
      payload: new URLSearchParams({ code: freshCode(t, admin.name) }).toString(),
    });
    expect((verified.json() as Envelope<{ stage: string }>).data).toMatchObject({ stage: 'full' });

    // An operator without a second factor has only his password: past the name's limit, it waits.
    await guesses(t, 'clerk', 100, 40);
    expect((await signIn(t, 'clerk', 'clerk-pass-1', '192.0.2.4')).body.msg).toBe(LOCKED);
    t.clock.advance(15 * 60_000);
    expect((await signIn(t, 'clerk', 'clerk-pass-1', '192.0.2.4')).body).toMatchObject({ code: 0 });
  });

  it('holds parallel guesses from one address to the pair’s limit', async () => {
    const t = await buildTestApp();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(t, DEMO_OPERATOR.name, `guess-${i}`, '10.9.9.9')),
    );
    const msgs = answers.map((answer) => answer.body.msg);
    expect(msgs.filter((msg) => msg === '用户名或密码错误').length).toBeLessThanOrEqual(4);
    expect(msgs.filter((msg) => !/^(用户名或密码错误|密码错误次数过多|操作过于频繁)/.test(msg))).toEqual([]);
    expect((await signIn(t, DEMO_OPERATOR.name, DEMO_OPERATOR.password, '10.9.9.9')).body.msg).toBe(LOCKED);
    expect((await signIn(t, DEMO_OPERATOR.name, DEMO_OPERATOR.password, '10.9.9.8')).body.code).toBe(0);
  });
});
