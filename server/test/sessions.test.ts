/*
 * Tests how sessions end: by a changed or reset password, and by signing out. The hard case is a
 * login that began with the old password and finishes after the change; it is staged by pausing
 * the password hash at a chosen moment. Signing out must end one session and leave the member's
 * others open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPool } from '../src/domain/accounts/hashPool.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

// The hash pool is one object shared by the whole module, so a spy left on it would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Both entries take the same arguments so that one test can run either; the change uses the token
 * and the reset the SMS code.
 */
const CHANGES: [string, (t: TestApp, token: string, code: string) => Promise<{ code: number }>][] = [
  [
    'a password change',
    (t, token) =>
      t.post(
        '/mall/auth/changePwd',
        { oldPwd: DEMO.password, newPwd: 'after-1', checkPwd: 'after-1' },
        token,
      ),
  ],
  [
    'a reset by SMS code',
    (t, _token, code) => t.post('/mall/auth/forgetPwd', { mobile: DEMO.mobile, code, password: 'after-1' }),
  ],
];

describe(`sessions that end (${DIALECT})`, () => {
  it.each(CHANGES)(
    'a login still checking the old password during %s opens no session',
    async (_, change) => {
      const t = await buildTestApp();
      const token = await t.login();
      const code = await t.smsCode(DEMO.mobile);
      // Hold the racing login inside its password check until the change has committed.
      const derive = hashPool.derive.bind(hashPool);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Only the first call is held, the one made by the racing login. Later calls, such as those
      // of the password change, go to the real method; if they were held too, the change would
      // wait for a release that comes after it.
      const checks = vi.spyOn(hashPool, 'derive').mockImplementationOnce(async (...args) => {
        await held;
        return derive(...args);
      });
      const racing = t.post<{ token: string }>('/mall/auth/login', {
        mobile: DEMO.mobile,
        password: DEMO.password,
      });
      // The login must have reached the hash before the change starts, or the change would take
      // the held call itself.
      await vi.waitUntil(() => checks.mock.calls.length === 1);
      expect((await change(t, token, code)).code).toBe(0);
      release();

      expect(await racing).toMatchObject({ code: 1, msg: '手机号或密码错误' });
      // The table is empty: the late login added nothing, and the change removed the session that
      // was open before it.
      const tokens = await t.db.selectFrom('sessions').select('id').execute();
      expect(tokens).toEqual([]);
      expect((await t.post('/mall/user/info', {}, token)).code).toBe(403);
    },
  );

  it('signs out the calling session only, and answers a lost one alike', async () => {
    const t = await buildTestApp();
    const [phone, tablet] = [await t.login(), await t.login()];
    expect(await t.post('/mall/auth/logout', {}, phone)).toEqual({ code: 0, msg: '退出成功', data: null });
    expect((await t.post('/mall/user/info', {}, phone)).code).toBe(403);
    expect((await t.post('/mall/user/info', {}, tablet)).code).toBe(0);
    // An ended token, no token and an unknown one get the same success code, so signing out twice
    // does no harm.
    for (const lost of [phone, undefined, 'not-a-token']) {
      expect((await t.post('/mall/auth/logout', {}, lost)).code).toBe(0);
    }
  });
});
