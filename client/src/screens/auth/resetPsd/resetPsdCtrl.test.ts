/*
 * Exercises the password-reset controller against a scripted server and a navigator that records
 * its moves. Each test fills fields on the view model, calls verify or submit, and lets pending
 * promises settle before it looks at requests, toasts and moves. Delays are stepped through with
 * mocked time, and real timers are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createResetPsdCtrl } from './resetPsdCtrl';

function resetScreen() {
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  return { server, moves, vm: createResetPsdCtrl({ nav }) };
}

describe('resetPsdCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('asks for a code with an empty type and counts down 59 seconds', async () => {
    const { server, vm } = resetScreen();
    server.answer('user/sendMsg', { code: 0, msg: '发送成功' });
    vm.info.mobile = '13900000000';
    vm.verify();
    await settle();

    // The controller passes just the mobile number, yet the body still carries a bare type key;
    // onlyBody also fixes that one request went out.
    expect(server.onlyBody()).toBe('mobile=13900000000&type=');
    expect([vm.info.bol, vm.number]).toEqual([true, 59]);
    await expectToast('发送成功', 1000);
    // The toast's 1000 ms and these 57,000 make 58 seconds, so 59 - 58 leaves 1 with the countdown
    // still running.
    await vi.advanceTimersByTimeAsync(57_000);
    expect([vm.info.bol, vm.number]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The last tick shows no 0: the running flag drops and the number returns to 59, ready for
    // another request.
    expect([vm.info.bol, vm.number]).toEqual([false, 59]);
  });

  it('an invalid number asks for no code', async () => {
    const { server, vm } = resetScreen();
    vm.verify();
    await settle();
    await expectToast('请输入正确的手机号', 1000);
    expect(server.sent).toHaveLength(0);
  });

  // The second row leaves both code and password empty and expects the password message, which
  // pins the order of the checks. The third fills the password so that the code check is reached.
  it.each([
    [{ mobile: '', code: '1', password: 'x' }, '请输入正确的手机号'],
    [{ mobile: '13900000000', code: '', password: '' }, '请输入密码'],
    [{ mobile: '13900000000', code: '', password: 'x' }, '请输入验证码'],
  ])('"确认" with %j: "%s" and nothing sent', async (info, toast) => {
    const { server, vm } = resetScreen();
    Object.assign(vm.info, info);
    vm.submit();
    await settle();
    await expectToast(toast, 1000);
    expect(server.sent).toHaveLength(0);
  });

  it('sets the new password and opens the login screen 2000 ms after the message', async () => {
    // A stored user is planted so the end of the test can prove that a reset leaves it alone.
    Storage.set('user', { token: 'kept' });
    const { server, moves, vm } = resetScreen();
    server.answer('auth/forgetPwd', { code: 0, msg: '重置成功' });
    Object.assign(vm.info, { mobile: '13900000000', code: '8888', password: 'n3w' });
    vm.submit();
    await settle();

    expect(server.sent[0]?.url).toBe('/mall/auth/forgetPwd');
    expect(server.onlyBody()).toBe('mobile=13900000000&code=8888&password=n3w');
    // Stopping one millisecond short shows that the move waits for the message to finish rather
    // than for the answer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['go auth.login']);
    expect(Storage.get('user')).toEqual({ token: 'kept' });
  });

  it('a refused reset shows the message for 2000 ms and stays', async () => {
    const { server, moves, vm } = resetScreen();
    server.answer('auth/forgetPwd', { code: 1, msg: '验证码已过期' });
    Object.assign(vm.info, { mobile: '13900000000', code: '8888', password: 'n3w' });
    vm.submit();
    await settle();
    await expectToast('验证码已过期', 2000);
    expect(moves).toEqual([]);
  });
});
