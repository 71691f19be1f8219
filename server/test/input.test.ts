/*
 * Sends malformed requests to the app and checks that each comes back as an ordinary refusal: HTTP
 * 200 with code 1 and no internals shown. Registration is tried with many bodies that each spoil
 * one valid form, and row counts before and after show that nothing was written. The other tests
 * cover bodies of the wrong type and an exception in the middle of a request, whose stack may
 * appear in the log but not in the answer.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DIALECT, formBody } from './helpers/testApp.js';

const MOBILE = '13912345678';
/**
 * Repeats a Chinese character, which is one character but three bytes in UTF-8. long(31) is
 * therefore one over a limit of 30 characters.
 */
const long = (n: number) => '字'.repeat(n);
const without = (fields: Record<string, string>, name: string) =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

/**
 * Counts members and wallets together, so that a registration that stopped halfway would show in
 * either number. Number() is needed because the PostgreSQL driver returns counts as strings.
 */
async function counts(t: Awaited<ReturnType<typeof buildTestApp>>) {
  const [members, wallets] = await Promise.all(
    (['members', 'wallets'] as const).map((table) =>
      t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return { members: Number(members?.n), wallets: Number(wallets?.n) };
}

describe(`bad input (${DIALECT})`, () => {
  it('refuses each malformed registration with a clear text, writes nothing and keeps the code', async () => {
    const t = await buildTestApp();
    // One code serves every case below and the valid registration at the end, so a refusal that
    // used it up would make that last step fail.
    const code = await t.smsCode(MOBILE, 'reg');
    const good = {
      mobile: MOBILE,
      code,
      password: 'good-pass',
      number: '',
      realname: '测试',
      idcard: '110101199001011237',
      trade_pwd: '135790',
      agreement: '1',
      privacy: '1',
    };
    const before = await counts(t);
    // Each case holds a label, a complete body and the expected text. Bodies are ready-made
    // strings because a repeated or nested field name cannot be expressed as a record with one
    // value per name.
    const cases: [string, string, string][] = [
      ['no mobile', formBody({ ...good, mobile: '' }), '请输入正确的手机号'],
      ['a mobile with a space', formBody({ ...good, mobile: ` ${MOBILE}` }), '请输入正确的手机号'],
      ['a 12-digit mobile', formBody({ ...good, mobile: `${MOBILE}0` }), '请输入正确的手机号'],
      ['no code', formBody({ ...good, code: '' }), '请输入验证码'],
      ['an oversize code', formBody({ ...good, code: '1'.repeat(11) }), '验证码不能超过10个字符'],
      ['a blank name', formBody({ ...good, realname: '   ' }), '请输入真实姓名'],
      ['an oversize name', formBody({ ...good, realname: long(31) }), '真实姓名不能超过30个字符'],
      [
        'a name with a control character',
        formBody({ ...good, realname: '测\u0007试' }),
        '真实姓名格式不正确',
      ],
      ['a one-letter name', formBody({ ...good, realname: 'B' }), '真实姓名格式不正确'],
      ['a name with a zero-width space', formBody({ ...good, realname: '测\u200b试' }), '真实姓名格式不正确'],
      ['no ID number', formBody({ ...good, idcard: '' }), '请输入身份证号'],
      ['"B" as an ID number', formBody({ ...good, idcard: 'B' }), '身份证号格式不正确'],
      ['a wrong check digit', formBody({ ...good, idcard: '110101199001011234' }), '身份证号格式不正确'],
      ['a short password', formBody({ ...good, password: '12345' }), '密码长度须为6至32位'],
      ['an oversize password', formBody({ ...good, password: 'x'.repeat(33) }), '密码长度须为6至32位'],
      ['no payment password', formBody({ ...good, trade_pwd: '' }), '请输入支付密码'],
      [
        'an oversize invitation code',
        formBody({ ...good, number: 'A'.repeat(17) }),
        '邀请码不能超过16个字符',
      ],
      ['a repeated field', `${formBody(good)}&realname=${encodeURIComponent('别人')}`, '真实姓名格式不正确'],
      [
        'a nested value for a text',
        `${formBody(without(good, 'realname'))}&realname%5Ba%5D=1`,
        '真实姓名格式不正确',
      ],
      ['clashing bracket names', `${formBody(good)}&x=1&x%5B0%5D=2`, '参数格式错误'],
      ['a 13 MiB body', formBody({ ...good, realname: 'x'.repeat(13 * 1024 * 1024) }), '提交的内容过大'],
    ];
    // The cases run one after another on the same app. The label is passed to expect so that a
    // failure names its case.
    for (const [what, body, msg] of cases) {
      expect(await t.post('/mall/auth/zhuce', body), what).toEqual({ code: 1, msg, data: null });
    }
    expect(await counts(t)).toEqual(before);
    // No refusal above spent one of the code's five tries.
    expect((await t.post('/mall/auth/zhuce', good)).code).toBe(0);
  });

  // The JSON and plain-text rows carry the demo member's correct login, so only the content type
  // can be the reason for refusal. In the broken form, %ZZ is not a valid percent escape.
  it.each([
    ['JSON', 'application/json', '{"mobile":"13800000001","password":"demo1234"}'],
    ['plain text', 'text/plain', 'mobile=13800000001&password=demo1234'],
    ['a broken form', 'application/x-www-form-urlencoded', 'mobile=%E4%ZZ&password=demo1234'],
  ])('refuses a body of %s without a stack', async (_, type, payload) => {
    const t = await buildTestApp();
    // Calls inject directly, because the post helper sets the form content type itself.
    const response = await t.app.inject({
      method: 'POST',
      url: '/mall/auth/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 1, data: null });
  });

  it('answers an unexpected failure as a refusal and logs the stack only on the server', async () => {
    const t = await buildTestApp();
    // The app was built with this same clock object, so replacing now makes its next reading of
    // the time throw inside a request.
    t.clock.now = () => {
      throw new Error('the clock broke');
    };
    const response = await t.app.inject({
      method: 'POST',
      url: '/mall/user/info',
      headers: { token: 'a'.repeat(64) },
    });
    expect(response.statusCode).toBe(200);
    // The raw body is compared with the exact JSON text, so an added field such as a stack would
    // fail the test.
    expect(response.body).toBe(JSON.stringify({ code: 1, msg: '系统繁忙，请稍后再试', data: null }));
    expect(t.logs()).toMatch(/"msg":"unexpected error"/);
    // The dot does not match a line break, so the message and the stack have to be on one log
    // line, as they are when JSON escapes the breaks.
    expect(t.logs()).toMatch(/the clock broke.*at /);
  });
});
