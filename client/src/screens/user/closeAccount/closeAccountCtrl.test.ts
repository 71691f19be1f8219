/*
 * Checks closing an account from the first tap to the login screen. closingScreen answers the
 * closing check and the profile load, then hands out the fake dialogs, whose buttons the tests tap
 * by their text. The cases cover an account that may not close, an incomplete form, a completed
 * closing and a refusal by the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { expectToast, fakeDialogs, openScreen, resetWorld, settle } from '@/testing/fakes';
import { createCloseAccountCtrl } from './closeAccountCtrl';

/**
 * The check decides the case: reasons block the form, and a kestrin other than '0' asks for the
 * forfeit to be confirmed.
 */
async function closingScreen(check: { reasons: string[]; kestrin: string }) {
  const pops = fakeDialogs();
  const opened = await openScreen(
    {
      'user/closingCheck': { code: 0, msg: '', data: check },
      'user/info': { code: 0, msg: '', data: { mobile: '13700000000' } },
    },
    (nav) => createCloseAccountCtrl({ nav, dialogs: pops.dialogs }),
  );
  return { ...opened, pops };
}

describe('closeAccountCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('shows why the account cannot close on 申请注销, and no form', async () => {
    const { vm } = await closingScreen({ reasons: ['您有进行中的交易，请先完成交易'], kestrin: '0' });
    vm.apply();
    expect(vm.applying).toBe(false);
    await expectToast('您有进行中的交易，请先完成交易', 2000);
  });

  // Each row leaves out one thing; with a balance of 12.5 the last has both texts but lacks
  // forfeit.
  it.each([
    ['no code', { code: '', payPassword: '123456' }, '请输入验证码'],
    ['no payment password', { code: '1234', payPassword: '' }, '请输入支付密码'],
    ['a balance not confirmed', { code: '1234', payPassword: '123456' }, '请确认账户余额作废'],
  ])('refuses %s before asking', async (_, form, message) => {
    const { vm, pops } = await closingScreen({ reasons: [], kestrin: '12.5' });
    vm.apply();
    Object.assign(vm, form);
    vm.submit();
    // The form is refused before the confirmation opens, so nothing can be sent.
    expect(pops.opened).toEqual([]);
    await expectToast(message, 1000);
  });

  it('asks once more, then closes, forgets the sign-in and lands on the login screen', async () => {
    const { server, moves, pops, vm } = await closingScreen({ reasons: [], kestrin: '12.5' });
    Storage.set('user', { token: 'abc' });
    vm.apply();
    expect(vm.applying).toBe(true);
    server.answer('user/sendMsg', { code: 0, msg: '验证码已发送', data: null });
    vm.sendCode();
    await settle();
    // The number comes from the loaded profile; the member never types it.
    expect(server.sent.at(-1)?.body).toBe('mobile=13700000000&type=');
    Object.assign(vm, { code: '1234', payPassword: '123456', forfeit: true });
    vm.submit();
    expect(pops.opened).toEqual([
      { kind: 'confirm', text: '注销后账号无法恢复，确定注销吗？', buttons: ['取消', '确定'] },
    ]);
    // Scripted after submit() and before the tap, since the closing request goes out on 确定.
    server.answer('user/closeAccount', { code: 0, msg: '账号已注销', data: null });
    await pops.tap('确定');
    // The confirmed forfeit travels as 1.
    expect(server.sent.at(-1)?.body).toBe('code=1234&payPassword=123456&forfeit=1');
    expect(Storage.get('user')).toBeFalsy();
    await expectToast('账号已注销', 1500);
    // Checked after the toast's 1500 ms, as the login screen opens when the toast ends.
    expect(moves).toEqual(['clearHistory', 'go auth.login']);
  });

  it('stays signed in when the service refuses', async () => {
    const { server, moves, pops, vm } = await closingScreen({ reasons: [], kestrin: '0' });
    Storage.set('user', { token: 'abc' });
    vm.apply();
    // With a balance of '0' the form passes without forfeit, so it is the service that refuses.
    Object.assign(vm, { code: '1234', payPassword: '000000' });
    vm.submit();
    server.answer('user/closeAccount', { code: 1, msg: '支付密码错误', data: null });
    await pops.tap('确定');
    // The sign-in is dropped after an accepted closing alone; a refusal leaves both it and the
    // history untouched.
    expect(Storage.get('user')).toEqual({ token: 'abc' });
    expect(moves).toEqual([]);
  });
});
