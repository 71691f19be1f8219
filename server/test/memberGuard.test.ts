/*
 * Checks that member routes answer code 403 unless the request carries a live token. Each route
 * meets four bad tokens and then a real one that has run out, and a last test probes the moment
 * just before expiry.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

const MEMBER_ROUTES = [
  '/mall/auth/changePwd',
  '/mall/user/info',
  '/mall/user/geRenXinXi',
  '/mall/user/nickname',
  '/mall/user/updatePayPwd',
  '/mall/user/forgetPayPwd',
  '/coin/members/checkPwd',
];

describe(`member routes without a valid token (${DIALECT})`, () => {
  it.each(MEMBER_ROUTES)('%s answers code 403 for a missing, forged or expired token', async (path) => {
    const t = await buildTestApp();
    const token = await t.login();
    // Changes just the last character, so the length stays right: a token ending in 0 gets a 1,
    // any other gets a 0.
    const forged = `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`;
    for (const attempt of [undefined, '', 'not-a-token', forged]) {
      const answer = await t.post(path, { nickname: 'x' }, attempt);
      expect(answer, `token ${String(attempt)}`).toMatchObject({ code: 403, data: null });
    }
    // At exactly 30 days the token is already dead; one millisecond earlier, in the test below, it
    // still works.
    t.clock.advance(30 * 86_400_000);
    expect((await t.post(path, {}, token)).code).toBe(403);
    const nickname = await t.db
      .selectFrom('members')
      .select('nickname')
      .where('id', '=', 1)
      .executeTakeFirst();
    expect(nickname?.nickname).not.toBe('x');
  });

  it('keeps a session for its lifetime', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    t.clock.advance(30 * 86_400_000 - 1);
    expect((await t.post('/mall/user/info', {}, token)).code).toBe(0);
  });
});
