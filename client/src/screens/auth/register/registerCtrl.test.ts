import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createResetPsdCtrl } from '../resetPsd/resetPsdCtrl';
import { createRegisterCtrl } from './registerCtrl';

function registerScreen() {
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  return { server, moves, vm: createRegisterCtrl({ nav }) };
}

describe('registerCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('asks for a registration code and counts down from 59 before "发送验证码" returns', async () => {
    const { server, vm } = registerScreen();
    server.answer('user/sendMsg', { code: 0, msg: '验证码已发送' });
    vm.info.mobile = '13800000000';
    vm.verify();
    await settle();

    expect(server.onlyBody()).toBe('mobile=13800000000&type=reg');
    expect(vm.info).toMatchObject({ bol: true, numbers: 59 });
    await expectToast('验证码已发送', 1000);
    expect(vm.info.numbers).toBe(58);
    await vi.advanceTimersByTimeAsync(57_000);
    expect(vm.info).toMatchObject({ bol: true, numbers: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.info).toMatchObject({ bol: false, numbers: 59 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.info.numbers).toBe(59);
  });

  it('two codes sent at once still count down one second at a time', async () => {
    const { server, vm } = registerScreen();
    server.answer('user/sendMsg', { code: 0, msg: 'ok' });
    server.answer('user/sendMsg', { code: 0, msg: 'ok' });
    vm.info.mobile = '13800000000';
    vm.verify();
    vm.verify();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.info.numbers).toBe(56);
  });

  it('a refused code request shows the service message and leaves the link tappable', async () => {
    const { server, vm } = registerScreen();
    server.answer('user/sendMsg', { code: 1, msg: '该手机号已注册' });
    vm.info.mobile = '13800000000';
    vm.verify();
    await settle();
    await expectToast('该手机号已注册', 1000);
    expect(vm.info).toMatchObject({ bol: false, numbers: 59 });
  });

  it('an invalid number asks for no code', async () => {
    const { server, vm } = registerScreen();
    vm.info.mobile = '138000';
    vm.verify();
    await settle();
    await expectToast('请输入正确的手机号', 1000);
    expect(server.sent).toHaveLength(0);
  });

  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380000000x', '1234', '请输入正确的手机号'],
    ['13800000000', '', '请输入验证码'],
  ])('"下一步" with mobile %j and code %j: "%s" and no move', async (mobile, code, toast) => {
    const { moves, vm } = registerScreen();
    Object.assign(vm.info, { mobile, code });
    vm.next();
    await expectToast(toast, 1000);
    expect(moves).toEqual([]);
  });

  it('"下一步" passes the whole step-1 record on, even without a code requested', () => {
    const { server, moves, vm } = registerScreen();
    Object.assign(vm.info, { mobile: '13800000000', code: '0000', number: '' });
    vm.next();
    expect(server.sent).toHaveLength(0);
    expect(moves).toEqual([
      'go auth.registerstep2 {"info":{"mobile":"13800000000","code":"0000","number":"","numbers":59,"bol":false}}',
    ]);
  });

  it.each([
    [true, ['back']],
    [false, ['go auth.login']],
  ])('its back control (history: %s) goes back, or to the login', (canGoBack, moves) => {
    for (const create of [createRegisterCtrl, createResetPsdCtrl]) {
      const nav = fakeNav({ canGoBack });
      create({ nav: nav.nav }).goBack();
      expect(nav.moves).toEqual(moves);
    }
  });
});
