/*
 * Covers the life of a member's sign-in: registration, login, password change and reset,
 * throttling, and the nickname rules. Each case builds its own app and speaks to it through the
 * routes, looking into the database or the recorded SMS only where an answer alone proves too
 * little. Sessions are judged by calling a member route with an old token and reading the code.
 * Time passes only when a case moves the app's clock, which the code resend and the login lock
 * depend on.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

const NEW_MOBILE = '13912345678';

/**
 * Number and code are settled before the request, so the code is asked for the number that is
 * really registered. Passing `code` skips the SMS, which lets a case reuse one code over several
 * attempts.
 */
async function register(t: TestApp, fields: Record<string, string> = {}) {
  const mobile = fields.mobile ?? NEW_MOBILE;
  const code = fields.code ?? (await t.smsCode(mobile, 'reg'));
  return t.post('/mall/auth/zhuce', {
    mobile,
    code,
    password: 'first-pass',
    number: '',
    realname: '测试',
    idcard: '110101199001011237',
    trade_pwd: '246810',
    agreement: '1',
    privacy: '1',
    ...fields,
  });
}

describe(`accounts (${DIALECT})`, () => {
  it('registers, signs in, serves the member, and a password change ends the old token', async () => {
    const t = await buildTestApp();
    expect(await register(t)).toMatchObject({ code: 0, msg: '注册成功', data: null });

    const login = await t.post<Record<string, unknown>>('/mall/auth/login', {
      mobile: NEW_MOBILE,
      password: 'first-pass',
    });
    expect(login.code).toBe(0);
    // Compares the full set of keys, so a field added to the login answer by accident, such as a
    // hash, fails the test.
    expect(Object.keys(login.data).sort()).toEqual([
      'id',
      'is_smrz',
      'mobile',
      'nickname',
      'number',
      'token',
    ]);
    // `is_smrz` is 0 although a name and an id number were given at registration.
    expect(login.data).toMatchObject({
      mobile: NEW_MOBILE,
      is_smrz: 0,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const token = login.data.token as string;

    const info = await t.post<Record<string, unknown>>('/mall/user/info', {}, token);
    expect(info).toMatchObject({ code: 0, data: { mobile: NEW_MOBILE, realname: '测试' } });

    // A second sign-in does not end the first.
    const second = await t.login(NEW_MOBILE, 'first-pass');
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(0);

    const change = await t.post(
      '/mall/auth/changePwd',
      { oldPwd: 'first-pass', newPwd: 'second-pass', checkPwd: 'second-pass' },
      token,
    );
    expect(change).toMatchObject({ code: 0 });
    // Both tokens end, including the one that asked for the change, so the member has to sign in
    // again on every device.
    for (const old of [token, second]) expect((await t.post('/mall/user/info', {}, old)).code).toBe(403);

    const oldPassword = await t.post('/mall/auth/login', { mobile: NEW_MOBILE, password: 'first-pass' });
    expect(oldPassword).toMatchObject({ code: 1, msg: '手机号或密码错误' });
    const fresh = await t.login(NEW_MOBILE, 'second-pass');
    expect((await t.post('/mall/user/info', {}, fresh)).code).toBe(0);
  });

  it('records the inviter, and refuses an unknown invitation code or a taken number', async () => {
    const t = await buildTestApp();
    const code = await t.smsCode(NEW_MOBILE, 'reg');
    // The same code is used again on the next line and accepted there: a refusal over the
    // invitation code does not spend it.
    expect(await register(t, { code, number: 'NOSUCH01' })).toMatchObject({ code: 1, msg: '邀请码不存在' });
    // Blanks around the invitation code and lower case letters are accepted, and the code still
    // finds the demo member.
    expect(await register(t, { code, number: ' demo0001 ' })).toMatchObject({ code: 0 });
    // Joins `members` to itself through `inviter_id`. Had no inviter been recorded, the inner join
    // would give no row and the query would throw.
    const row = await t.db
      .selectFrom('members as m')
      .innerJoin('members as inviter', 'inviter.id', 'm.inviter_id')
      .select('inviter.mobile')
      .where('m.mobile', '=', NEW_MOBILE)
      .executeTakeFirstOrThrow();
    expect(row.mobile).toBe(DEMO.mobile);

    // The spent code tells nothing; whether the number is registered is told to the number only.
    expect(await register(t, { code })).toMatchObject({ code: 1, msg: '请先获取验证码' });
    // A minute has to pass before the same number can be sent another message.
    t.clock.advance(60_000);
    expect(await t.post('/mall/user/sendMsg', { mobile: NEW_MOBILE, type: 'reg' })).toMatchObject({
      code: 0,
      msg: '验证码已发送',
    });
    // The route answered as for a free number, and only the message differs: it carries no code,
    // so `code` is null in the recorded SMS.
    expect(t.sms.sent.at(-1)).toEqual({ mobile: NEW_MOBILE, purpose: 'reg', code: null });
  });

  it('stores only hashes: passwords, payment password and token never sit in the database', async () => {
    const t = await buildTestApp();
    await register(t);
    const token = await t.login(NEW_MOBILE, 'first-pass');
    const member = await t.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', NEW_MOBILE)
      .executeTakeFirstOrThrow();
    expect(member.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(member.pay_password_hash).toMatch(/^scrypt\$/);
    // Looks through the whole row as text, which catches a plain password in whichever column it
    // might land.
    expect(JSON.stringify(member)).not.toMatch(/first-pass|246810/);
    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
    // The token given to the member must not be equal to a stored value, so a copy of the table
    // does not hold usable tokens.
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    const wallet = await t.db
      .selectFrom('wallets')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    // No separate call created this wallet: it is there, with its address, once the member has
    // registered and signed in.
    expect(wallet?.address).toMatch(/^0x[0-9a-f]{40}$/);
  });

  it('resets a forgotten password by SMS code and signs out every session', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const code = await t.smsCode(DEMO.mobile);
    expect(
      await t.post('/mall/auth/forgetPwd', { mobile: DEMO.mobile, code, password: 'brand-new' }),
    ).toMatchObject({ code: 0 });
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(403);
    await t.login(DEMO.mobile, 'brand-new');
    // The code was sent to the demo member's number and has been used by now. For another number
    // the answer is that no code was requested.
    expect(
      await t.post('/mall/auth/forgetPwd', { mobile: '13999999999', code, password: 'brand-new' }),
    ).toMatchObject({ code: 1, msg: '请先获取验证码' });
  });

  it('refuses a password change with a wrong current password or two different new ones', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    // Each row breaks one rule and meets the others: a wrong current password, a repeat that
    // differs in its last letter, and five characters where six are the minimum.
    const cases = [
      [{ oldPwd: 'wrong-one', newPwd: 'abcdef', checkPwd: 'abcdef' }, '原密码错误'],
      [{ oldPwd: DEMO.password, newPwd: 'abcdef', checkPwd: 'abcdeg' }, '两次密码不同'],
      [{ oldPwd: DEMO.password, newPwd: 'abcde', checkPwd: 'abcde' }, '新密码长度须为6至32位'],
    ] as const;
    for (const [fields, msg] of cases) {
      expect(await t.post('/mall/auth/changePwd', fields, token)).toMatchObject({ code: 1, msg });
    }
    // Refused changes leave the session alone; only a successful one signs the member out.
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(0);
  });

  it('slows repeated wrong passwords, then locks the number for a while', async () => {
    const t = await buildTestApp();
    const wrong = () => t.post('/mall/auth/login', { mobile: DEMO.mobile, password: 'nope-nope' });
    // Three wrong passwords in a row are answered plainly. The fourth call is held back for 10
    // seconds, the fifth, after the wait, is answered plainly again, and the sixth, after another
    // wait, brings the lock.
    for (let i = 0; i < 3; i++) expect((await wrong()).msg).toBe('手机号或密码错误');
    expect(await wrong()).toMatchObject({ code: 1, msg: '尝试过于频繁，请10秒后再试' });
    t.clock.advance(10_000);
    expect((await wrong()).msg).toBe('手机号或密码错误');
    t.clock.advance(10_000);
    expect((await wrong()).msg).toBe('密码错误次数过多，请15分钟后再试');
    // Even the right password waits out the lock.
    expect((await t.post('/mall/auth/login', { mobile: DEMO.mobile, password: DEMO.password })).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    // 15 × 60_000 = 900_000 ms, the full length of the lock, after which the right password works
    // without any other step.
    t.clock.advance(15 * 60_000);
    await t.login();
  });

  it('answers an unknown number like a wrong password', async () => {
    const t = await buildTestApp();
    expect(await t.post('/mall/auth/login', { mobile: '13999999999', password: 'whatever' })).toMatchObject({
      code: 1,
      msg: '手机号或密码错误',
    });
  });

  it('changes the nickname of the signed-in member only', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    // The blanks around the name are cut off before it is stored, as the read through another
    // route shows.
    expect(await t.post('/mall/user/nickname', { nickname: '  新名字 ' }, token)).toMatchObject({ code: 0 });
    expect((await t.post<{ nickname: string }>('/mall/user/geRenXinXi', {}, token)).data.nickname).toBe(
      '新名字',
    );
    expect(await t.post('/mall/user/nickname', { nickname: '' }, token)).toMatchObject({
      code: 1,
      msg: '请输入昵称',
    });
  });

  it.each([
    ['a right-to-left override', 'abc\u202egnp.exe'],
    ['a zero-width space', '晨\u200b星'],
    ['a byte-order mark', '晨\ufeff星'],
    ['a line separator', '晨\u2028星'],
  ])('refuses a nickname with %s', async (_, nickname) => {
    const t = await buildTestApp();
    const token = await t.login();
    expect(await t.post('/mall/user/nickname', { nickname }, token)).toMatchObject({
      code: 1,
      msg: '昵称格式不正确',
    });
  });

  it('keeps an emoji sequence joined by zero-width joiners in a nickname', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    expect((await t.post('/mall/user/nickname', { nickname: '家👨\u200d👩\u200d👧' }, token)).code).toBe(0);
  });

  it('limits login calls per client address when a rate is set', async () => {
    // With a rate of 2, two logins pass and the third gets 429 despite its right password. The
    // clock is not moved, so all three fall into the same minute.
    const t = await buildTestApp({ env: { RATE_LIMIT_PER_MINUTE: '2' } });
    await t.login();
    await t.login();
    expect(await t.post('/mall/auth/login', { mobile: DEMO.mobile, password: DEMO.password })).toMatchObject({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    });
  });
});
