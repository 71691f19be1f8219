/*
 * Checks, over a scripted network, when a stored user counts as signed in, what the two calls
 * written directly on `User` send, and whether a refusal reaches the caller, the toast or both. A
 * scripted answer has to be queued before its call, because a path without one fails in transport.
 * Storage, toast and clock start fresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, resetWorld, scriptedServer } from '@/testing/fakes';
import { toastState } from './message';
import { Storage } from './storage';
import { User } from './user';

describe('User', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ token: 'tok' }, true],
    [{ token: '' }, false],
    [{ token: null }, false],
    [null, false],
  ])('checkAuth with the stored user %j is %s', (user, expected) => {
    // The null row stores nothing, so it covers an empty store; the other refused rows cover a
    // stored user without a usable token.
    if (user) Storage.set('user', user);
    expect(User.checkAuth()).toBe(expected);
  });

  it('checkPwd hands a refusal to the caller with an empty body to the coin service and no toast', async () => {
    const server = scriptedServer();
    server.answer('members/checkPwd', { code: 1, msg: '请先设置支付密码' });
    const sent = await User.checkPwd();
    expect(server.sent[0]).toMatchObject({ url: '/coin/members/checkPwd', method: 'POST', body: '' });
    expect(sent).toEqual({ ok: false, outcome: 'refused', answer: { code: 1, msg: '请先设置支付密码' } });
    expect(toastState.visible).toBe(false);
  });

  it.each([
    [undefined, ''],
    [42, 'id=42'],
  ])('geRenXinXi(%j) sends %j', async (id, body) => {
    const server = scriptedServer();
    server.answer('user/geRenXinXi', { code: 0, data: { mobile: '13800000000' } });
    const sent = await User.geRenXinXi(id);
    // An undefined `id` leaves the key out altogether: the body is empty, not `id=`.
    expect(server.onlyBody()).toBe(body);
    expect(sent.answer?.data?.mobile).toBe('13800000000');
  });

  it('geRenXinXi refused: a toast, and the caller hears the refusal', async () => {
    const server = scriptedServer();
    server.answer('user/geRenXinXi', { code: 1, msg: '用户不存在' });
    expect((await User.geRenXinXi(7)).outcome).toBe('refused');
    await expectToast('用户不存在', 1000);
  });
});
