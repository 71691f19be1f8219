/*
 * Follows an SMS code from the request at `sendMsg` to its use in a registration or password
 * reset, with the limits on time, tries and number of texts in between. Tests that go through the
 * server build a fresh app, so codes and counters do not leak from one to the next. `t.sms`
 * records what would have been texted, and `t.clock` is moved by hand, which lets the limits be
 * tested to the millisecond. Most flows ask for a code, move the clock, quote the code and compare
 * the message, since refusals share code 1 and differ only in their text.
 */
import { describe, expect, it } from 'vitest';
import { createProviderSmsSender } from '../src/integrations/providerSmsSender.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Belongs to no member when a test starts, so it can register but cannot reset a password.
 */
const NEW_MOBILE = '13700000007';

/** The password reset: the cheapest call that quotes a code of the empty purpose. */
function reset(t: TestApp, code: string) {
  // Tied to the demo member's number, so the code passed in must have been asked for that number.
  return t.post('/mall/auth/forgetPwd', { mobile: DEMO.mobile, code, password: 'reset-pass' });
}

describe(`SMS codes (${DIALECT})`, () => {
  it('sends a 6-digit code for the given purpose', async () => {
    const t = await buildTestApp();
    expect(await t.post('/mall/user/sendMsg', { mobile: NEW_MOBILE, type: 'reg' })).toMatchObject({
      code: 0,
      msg: '验证码已发送',
    });
    // Compares the whole list, so a second text sent by the same request would fail here as well.
    expect(t.sms.sent).toEqual([
      { mobile: NEW_MOBILE, code: expect.stringMatching(/^[0-9]{6}$/), purpose: 'reg' },
    ]);
  });

  it('answers alike whether a number is registered, counting every ask under the same caps', async () => {
    // A cap of 4 is used up exactly by the four asks below, which makes the next one the first to
    // be refused.
    const t = await buildTestApp({ env: { SMS_DAILY_CAP_PER_IP: '4' } });
    // Both numbers with both purposes: two of the pairs can use a code and two cannot.
    const asks = [
      [DEMO.mobile, 'reg'],
      [NEW_MOBILE, 'reg'],
      [DEMO.mobile, ''],
      [NEW_MOBILE, ''],
    ] as const;
    const answers = [];
    for (const [mobile, type] of asks) {
      answers.push(await t.post('/mall/user/sendMsg', { mobile, type }));
      // A minute between asks keeps the resend wait out of the answers being compared.
      t.clock.advance(60_000);
    }
    // Turned into strings, equal answers collapse into one member of the set, so a single
    // differing answer would show.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ code: 0, msg: '验证码已发送', data: null })]),
    );
    // The number that cannot use the code is told so by text, and given no code.
    expect(t.sms.sent.map((m) => [m.mobile, m.purpose, m.code === null])).toEqual([
      [DEMO.mobile, 'reg', true],
      [NEW_MOBILE, 'reg', false],
      [DEMO.mobile, '', false],
      [NEW_MOBILE, '', true],
    ]);
    // The address's cap counted all four, and the resend wait holds for either kind of number.
    const capped = { code: 1, msg: '今日验证码发送次数已达上限，请明天再试', data: null };
    // This number has asked for nothing before, so only the cap on the address can refuse it.
    expect(await t.post('/mall/user/sendMsg', { mobile: '13700000008', type: 'reg' })).toEqual(capped);
    expect(await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: 'reg' })).toEqual(capped);
  });

  it('tells by text a number that cannot use a code why, and a code to the others', async () => {
    const texts: string[] = [];
    const sender = createProviderSmsSender({
      url: 'https://sms.example/send',
      key: 'k',
      ttlMinutes: 5,
      // Takes the place of the network call: it keeps the text from the request body and answers
      // with an empty JSON object.
      fetch: async (_, init) => {
        texts.push((JSON.parse(String(init?.body)) as { text: string }).text);
        return new Response('{}');
      },
    });
    // With a null code the purpose picks the explanation: a registration is told the number is
    // already registered, the empty purpose that it is not registered yet.
    await sender.send({ mobile: DEMO.mobile, purpose: 'reg', code: null });
    await sender.send({ mobile: NEW_MOBILE, purpose: '', code: null });
    // The leading zero would be lost if the code were ever handled as a number.
    await sender.send({ mobile: NEW_MOBILE, purpose: 'reg', code: '048213' });
    expect(texts[0]).toMatch(/该手机号已注册/);
    expect(texts[1]).toMatch(/该手机号尚未注册/);
    expect(texts[2]).toMatch(/验证码是048213/);
  });

  it('refuses any quoted code alike where the number could not use one', async () => {
    const t = await buildTestApp();
    // The other fields are filled in properly, so that the answer turns on the code.
    const registration = (mobile: string, code: string) =>
      t.post('/mall/auth/zhuce', {
        mobile,
        code,
        realname: '王芳',
        idcard: '11010119950303018X',
        password: 'Secret-123',
        trade_pwd: '654321',
        number: '',
        agreement: '1',
        privacy: '1',
      });
    for (const mobile of [DEMO.mobile, NEW_MOBILE]) {
      expect((await t.post('/mall/user/sendMsg', { mobile, type: 'reg' })).code).toBe(0);
    }
    // The real code is random and could be 123456; in that case another value is quoted, so the
    // guess is wrong either way.
    const wrong = t.sms.codeFor(NEW_MOBILE) === '123456' ? '654321' : '123456';
    const answers = [await registration(DEMO.mobile, wrong), await registration(NEW_MOBILE, wrong)];
    // The demo number was given no code, yet it gets the answer for a wrong one. Being told to ask
    // for a code first would reveal that the number is registered.
    expect(answers).toEqual([
      { code: 1, msg: '验证码错误', data: null },
      { code: 1, msg: '验证码错误', data: null },
    ]);
  });

  it('lets the resend wait hold for a registered number asking to register', async () => {
    const t = await buildTestApp();
    expect((await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: 'reg' })).code).toBe(0);
    // The clock has not moved since the first ask. Only the start of the message is matched, as
    // the rest names the seconds left.
    expect((await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: 'reg' })).msg).toMatch(
      /^发送过于频繁/,
    );
  });

  // The malformed number has ten digits, one short of a mobile number.
  it.each([
    ['an unknown type', DEMO.mobile, 'login', '类型格式不正确'],
    ['a malformed number', '1380000000', '', '请输入正确的手机号'],
  ])('refuses %s', async (_, mobile, type, msg) => {
    const t = await buildTestApp();
    expect(await t.post('/mall/user/sendMsg', { mobile, type })).toMatchObject({ code: 1, msg });
    expect(t.sms.sent).toEqual([]);
  });

  it('expires a code after 5 minutes', async () => {
    const t = await buildTestApp();
    const code = await t.smsCode(DEMO.mobile);
    // The end is exclusive: at exactly 300,000 ms the code has already expired, while the next
    // test shows it still works at 299,999.
    t.clock.advance(5 * 60_000);
    expect(await reset(t, code)).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires, and only once', async () => {
    const t = await buildTestApp();
    const code = await t.smsCode(DEMO.mobile);
    t.clock.advance(5 * 60_000 - 1);
    expect((await reset(t, code)).code).toBe(0);
    // A successful reset uses the code up, so the second try is told to ask for one and not that
    // the code is wrong.
    expect(await reset(t, code)).toMatchObject({ code: 1, msg: '请先获取验证码' });
  });

  it('allows 5 tries: after 5 wrong ones the right code is refused too', async () => {
    const t = await buildTestApp();
    const code = await t.smsCode(DEMO.mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset(t, wrong)).msg).toBe('验证码错误');
    // The sixth try. The count is checked ahead of the code, otherwise the right code would still
    // pass here.
    expect(await reset(t, code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' });
  });

  it('accepts the right code on the fifth try', async () => {
    const t = await buildTestApp();
    const code = await t.smsCode(DEMO.mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries leave one. Together with the test above this pins the limit at exactly
    // five.
    for (let i = 0; i < 4; i++) await reset(t, wrong);
    expect((await reset(t, code)).code).toBe(0);
  });

  it('sends a new code to a number only after 60 s, and the new code replaces the old', async () => {
    const t = await buildTestApp();
    const first = await t.smsCode(DEMO.mobile);
    // 59 of the 60 seconds have passed, hence the one second named in the message.
    t.clock.advance(59_000);
    expect(await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: '' })).toMatchObject({
      code: 1,
      msg: '发送过于频繁，请1秒后再试',
    });
    t.clock.advance(1_000);
    const second = await t.smsCode(DEMO.mobile);
    // Two random codes can happen to be equal, and then the old one would rightly work, so the
    // check is skipped. When it runs it costs one of the new code's five tries.
    if (first !== second) expect((await reset(t, first)).msg).toBe('验证码错误');
    expect((await reset(t, second)).code).toBe(0);
  });

  it('does not take a registration code where another purpose is asked', async () => {
    const t = await buildTestApp();
    const regCode = await t.smsCode(NEW_MOBILE, 'reg');
    t.clock.advance(60_000);
    // Replaces `regCode`, which stays unused and is quoted below for the other purpose.
    const used = await t.smsCode(NEW_MOBILE, 'reg');
    const registration = { mobile: NEW_MOBILE, code: used, password: 'abcdef', number: '' };
    const person = {
      realname: '测试',
      idcard: '110101199001011237',
      trade_pwd: '123456',
      agreement: '1',
      privacy: '1',
    };
    expect((await t.post('/mall/auth/zhuce', { ...registration, ...person })).code).toBe(0);

    const resetNew = (code: string) =>
      t.post('/mall/auth/forgetPwd', { mobile: NEW_MOBILE, code, password: 'reset-pass' });
    // The number is registered by now but has asked for no reset code. Codes are kept by purpose,
    // so the answer is that there is none, not that it is wrong.
    expect((await resetNew(regCode)).msg).toBe('请先获取验证码');
    t.clock.advance(60_000);
    const resetCode = await t.smsCode(NEW_MOBILE);
    // Now a reset code is waiting, so the registration code counts as a wrong guess, unless the
    // two happen to match.
    if (resetCode !== regCode) expect((await resetNew(regCode)).msg).toBe('验证码错误');
    expect((await resetNew(resetCode)).code).toBe(0);
  });

  it('caps codes per number per day and per client address', async () => {
    // The number's cap of 2 is reached first, and the address's cap of 3 needs one more text to
    // another number.
    const t = await buildTestApp({ env: { SMS_DAILY_CAP_PER_MOBILE: '2', SMS_DAILY_CAP_PER_IP: '3' } });
    for (let i = 0; i < 2; i++) {
      await t.smsCode(DEMO.mobile);
      t.clock.advance(60_000);
    }
    const capped = '今日验证码发送次数已达上限，请明天再试';
    expect((await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: '' })).msg).toBe(capped);
    // Still goes through, so the refused ask just above did not use up the address's third place.
    // The number after it finds the address full.
    await t.smsCode('13800000002');
    t.clock.advance(60_000);
    expect((await t.post('/mall/user/sendMsg', { mobile: '13800000003', type: '' })).msg).toBe(capped);
    // A day later the number that had reached its cap can get a code again.
    t.clock.advance(24 * 3_600_000);
    await t.smsCode(DEMO.mobile);
  });

  it('keeps no usable code when the gateway fails', async () => {
    const t = await buildTestApp();
    t.sms.failing = true;
    expect(await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: '' })).toMatchObject({
      code: 1,
      msg: '短信发送失败，请稍后再试',
    });
    t.sms.failing = false;
    // Neither a code to guess nor a resend wait.
    expect((await reset(t, '000000')).msg).toBe('请先获取验证码');
    // Succeeds without moving the clock, which shows that the failed sending started no wait.
    await t.smsCode(DEMO.mobile);
  });

  it('keeps codes in the development outbox in the embedded run', async () => {
    // Uses the app's own sender in place of the recording one, so the code has to be read back
    // over HTTP.
    const t = await buildTestApp({ smsSender: 'default' });
    const none = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${DEMO.mobile}` });
    expect(none.statusCode).toBe(404);
    await t.post('/mall/user/sendMsg', { mobile: DEMO.mobile, type: '' });
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${DEMO.mobile}` });
    expect(outbox.statusCode).toBe(200);
    const message = outbox.json() as { mobile: string; code: string; type: string; sent_at: number };
    // `sent_at` is in whole seconds while the clock counts milliseconds, hence the division.
    expect(message).toEqual({
      mobile: DEMO.mobile,
      code: expect.stringMatching(/^[0-9]{6}$/),
      type: '',
      sent_at: Math.floor(t.clock.now() / 1000),
    });
    expect((await reset(t, message.code)).code).toBe(0);
  });

  it('has no development outbox outside the embedded run', async () => {
    // No code is asked for in this test, so the provider's address is only configured and not
    // called.
    const t = await buildTestApp({
      env: {
        DEV_TOOLS: '0',
        PAY_PWD_PEPPER: 'a-production-pepper-value',
        CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
        DATA_KEY: 'k1:a-production-data-key-of-32-characters',
        SMS_PROVIDER_URL: 'http://127.0.0.1:9/',
        SMS_PROVIDER_KEY: 'gateway-key',
      },
    });
    const response = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${DEMO.mobile}` });
    expect(response.statusCode).toBe(404);
  });
});
