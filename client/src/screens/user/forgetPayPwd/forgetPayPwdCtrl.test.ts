/*
 * Checks the payment password screen from opening to leaving: its title, the code request with its
 * countdown, the form checks and the save. Opening sends the profile request, so `server.sent[0]`
 * is the profile and the action under test shows up at `server.sent[1]`. The phone number comes
 * from that profile and is never typed in these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { expectToast, openScreen, resetWorld, settle } from '@/testing/fakes';
import { createForgetPayPwdCtrl } from './forgetPayPwdCtrl';

/**
 * `lost` replaces the profile answer with a failure, which leaves the screen without a phone
 * number.
 */
const resetPayScreen = (type: unknown = '2', profile: 'known' | 'lost' = 'known') =>
  openScreen(
    { 'user/info': profile === 'known' ? { code: 0, data: { mobile: '13700000000' } } : 'lost' },
    (nav) => createForgetPayPwdCtrl({ params: { type }, nav }),
  );

describe('forgetPayPwdCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // Just "1" means a first password; a missing type falls into the forgotten case like "2".
  it.each([
    ['1', '设置支付密码'],
    ['2', '忘记支付密码'],
    [null, '忘记支付密码'],
  ])('opened with type %j is titled "%s"', async (type, title) => {
    expect((await resetPayScreen(type)).vm.title).toBe(title);
  });

  it('asks for a code for the profile number, silently, and counts down from 60', async () => {
    const { server, vm } = await resetPayScreen();
    expect(vm.pwdForm.mobile).toBe('13700000000');
    server.answer('user/sendMsg', { code: 0, msg: '发送成功' });
    vm.verify();
    await settle();

    expect(server.sent[1]?.body).toBe('mobile=13700000000&type=');
    expect(toastState.visible).toBe(false);
    // `bol` tells that the countdown runs and `number` holds the seconds left.
    expect([vm.bol, vm.number]).toEqual([true, 60]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect([vm.bol, vm.number]).toEqual([true, 1]);
    // The 60th second ends the run and puts `number` back to 60 for the next request, so 0 is not
    // left standing.
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.bol, vm.number]).toEqual([false, 60]);
  });

  it('a refused code request shows its message and starts no countdown', async () => {
    const { server, vm } = await resetPayScreen();
    server.answer('user/sendMsg', { code: 1, msg: '发送太频繁' });
    vm.verify();
    await settle();
    await expectToast('发送太频繁', 1000);
    expect(vm.bol).toBe(false);
  });

  it('without the profile the code request goes out without a number', async () => {
    const { server, vm } = await resetPayScreen('2', 'lost');
    server.answer('user/sendMsg', { code: 1, msg: '请输入正确的手机号' });
    vm.verify();
    await settle();
    // An unknown number is left out of the body altogether instead of being sent as empty text.
    expect(server.sent[1]?.body).toBe('type=');
  });

  // The order of checks is length, match, code. In the third case the code is empty too, yet the
  // mismatch is reported, because `12345` with a trailing space differs from `123456`.
  it.each([
    [{ newPwd: '', erpwd: '', code: '' }, '请检查新密码,最少6位'],
    [{ newPwd: '12345', erpwd: '12345', code: '1' }, '请检查新密码,最少6位'],
    [{ newPwd: '123456', erpwd: '12345 ', code: '' }, '两次密码不同'],
    [{ newPwd: '123456', erpwd: '123456', code: '' }, '请输入验证码'],
  ])('"保存修改" with %j: "%s" and nothing sent', async (form, toast) => {
    const { server, vm } = await resetPayScreen();
    Object.assign(vm.pwdForm, form);
    vm.tijiao();
    await settle();
    await expectToast(toast, 1000);
    // The one request is the profile load.
    expect(server.sent).toHaveLength(1);
  });

  it('saves the new payment password and goes back 1500 ms after the message', async () => {
    const { server, moves, vm } = await resetPayScreen('1');
    server.answer('user/forgetPayPwd', { code: 0, msg: '设置成功' });
    Object.assign(vm.pwdForm, { newPwd: '246810', erpwd: '246810', code: '5555' });
    vm.tijiao();
    await settle();

    expect(server.sent[1]?.url).toBe('/mall/user/forgetPayPwd');
    // The repeated password is typed into `erpwd` but travels as `checkPwd`.
    expect(server.sent[1]?.body).toBe('mobile=13700000000&newPwd=246810&checkPwd=246810&code=5555');
    // 1499 ms plus 1 ms makes the 1500 the message stays before the screen goes back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['back']);
  });
});
