/*
 * Checks that wrong guesses at a secret are cut off after five, even when they arrive together. A
 * table gives the login password and the payment password the same shape, so two parametrised
 * tests run over both, and the SMS reset code has a test of its own. A spy on hashPool.derive
 * counts the real verifications, while the test clock is moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPool } from '../src/domain/accounts/hashPool.js';
import { buildTestApp, DEMO, DIALECT, formBody, type Envelope, type TestApp } from './helpers/testApp.js';

// hashPool is one object shared by the cases in this module, so a spy left on it would outlast its
// test.
afterEach(() => vi.restoreAllMocks());

interface Secret {
  what: string;
  prepare(t: TestApp): Promise<string>;
  guess(t: TestApp, token: string, password: string, address: string): Promise<Envelope>;
  right: string;
  lockedMsg: string;
}

const SECRETS: Secret[] = [
  {
    what: 'login password',
    prepare: async () => '',
    guess: (t, _token, password, address) =>
      t.app
        .inject({
          method: 'POST',
          url: '/mall/auth/login',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ mobile: DEMO.mobile, password }),
        })
        .then((response) => response.json()),
    right: DEMO.password,
    lockedMsg: '密码错误次数过多，请15分钟后再试',
  },
  {
    what: 'payment password',
    prepare: (t) => t.login(),
    guess: (t, token, password) =>
      t.post('/mall/user/updatePayPwd', { oldPwd: password, newPwd: '999888', checkPwd: '999888' }, token),
    right: DEMO.payPassword,
    lockedMsg: '支付密码错误次数过多，请15分钟后再试',
  },
];

describe(`one attempt limiter for every secret check (${DIALECT})`, () => {
  it.each(SECRETS)(
    'parallel wrong guesses at the $what verify no more than the limit',
    async ({ prepare, guess, right, lockedMsg }) => {
      const t = await buildTestApp();
      const token = await prepare(t);
      // Set after prepare, so derivations made while signing in stay out of the count. The spy
      // still calls through, so guesses are really verified.
      const checks = vi.spyOn(hashPool, 'derive');
      // Bursts 10 s apart, so that the login's slow-down lets one more through each time.
      for (let burst = 0; burst < 4; burst++) {
        await Promise.all(
          Array.from({ length: 60 }, (_, i) => guess(t, token, `wrong-${i}`, `10.0.${burst}.${i}`)),
        );
        // Four steps add up to 40 s, far short of the 15 minutes named in the lock message.
        t.clock.advance(10_000);
      }
      // 4 bursts of 60 make 240 guesses, of which 5 reach the hash.
      expect(checks).toHaveBeenCalledTimes(5);
      expect(await guess(t, token, right, '10.9.9.9')).toMatchObject({ code: 1, msg: lockedMsg });
      // Still five: a locked account is refused before its password is derived, even when the
      // password is right.
      expect(checks).toHaveBeenCalledTimes(5);
    },
  );

  it.each(SECRETS)(
    'a right $what clears the wrong tries settled before it',
    async ({ prepare, guess, right }) => {
      const t = await buildTestApp();
      const token = await prepare(t);
      for (let i = 0; i < 3; i++) {
        await guess(t, token, 'wrong-one', '10.0.0.1');
        t.clock.advance(10_000);
      }
      expect((await guess(t, token, right, '10.0.0.2')).code).toBe(0);
      const again = await guess(t, token, 'wrong-one', '10.0.0.1');
      expect(again.msg).not.toMatch(/过多|频繁/);
    },
  );

  it('parallel wrong guesses at an SMS code leave the right one refused', async () => {
    const t = await buildTestApp();
    const code = await t.smsCode(DEMO.mobile);
    const reset = (guess: string) =>
      t.post('/mall/auth/forgetPwd', { mobile: DEMO.mobile, code: guess, password: 'after-1' });
    // Picks a code that is sure to be wrong, even if the issued one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await Promise.all(Array.from({ length: 30 }, () => reset(wrong)));
    expect(answers.filter((answer) => answer.msg === '验证码错误')).toHaveLength(5);
    expect(await reset(code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' });
  });
});
