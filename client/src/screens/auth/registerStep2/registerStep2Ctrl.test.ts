/*
 * Checks the second registration step from the step-1 record to the request and the move to the
 * login. step2Screen builds the controller directly on a fake navigator and a scripted server, and
 * the cases differ in which fields are blank, how the service answers, and whether the record came
 * along at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createRegisterStep2Ctrl } from './registerStep2Ctrl';

/**
 * The values are strings where the controller copies them; numbers and bol belong to the step-1
 * countdown and must not turn up in the request.
 */
const step1 = {
  mobile: '13800000000',
  code: '4321',
  number: '',
  numbers: 59,
  bol: false,
  agreement: '3',
  privacy: '2',
};
/**
 * The spaces in realname and password show that the body is percent-encoded, as "p%20w".
 */
const filled = { realname: 'Li Lei', idcard: 'ABC-1', password: 'p w', trade_pwd: '9' };

/**
 * The default record applies only when info is undefined, so passing null really does build the
 * screen without one.
 */
function step2Screen(info: unknown = step1, canGoBack = true) {
  const server = scriptedServer();
  const { nav, moves } = fakeNav({ canGoBack });
  return { server, moves, vm: createRegisterStep2Ctrl({ params: { info }, nav }) };
}

describe('registerStep2Ctrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ realname: '' }, '请输入真实姓名'],
    [{ realname: '', idcard: '', password: '', trade_pwd: '' }, '请输入真实姓名'],
    [{ idcard: '', password: '' }, '请输入身份证号'],
    [{ password: '', trade_pwd: '' }, '请输入密码'],
    [{ trade_pwd: '' }, '请输入支付密码'],
  ])('with %j left empty: "%s" and nothing sent', async (blanks, toast) => {
    const { server, vm } = step2Screen();
    // The blanks go on last and override the filled values; with several fields empty, the toast
    // names the first in the order of the checks.
    Object.assign(vm.info, filled, blanks);
    vm.register();
    await settle();
    await expectToast(toast, 1000);
    expect(server.sent).toHaveLength(0);
  });

  it('sends both steps in the service order and opens the login screen 2000 ms after the message', async () => {
    const { server, moves, vm } = step2Screen();
    server.answer('auth/zhuce', { code: 0, msg: '注册成功' });
    Object.assign(vm.info, filled);
    vm.register();
    await settle();

    expect(server.sent[0]?.url).toBe('/mall/auth/zhuce');
    // The whole string is compared, so the order of the fields counts as well as their values, and
    // an empty number is still sent.
    expect(server.onlyBody()).toBe(
      'mobile=13800000000&code=4321&password=p%20w&number=&realname=Li%20Lei&idcard=ABC-1&trade_pwd=9&agreement=3&privacy=2',
    );
    await expectToast('注册成功', 2000);
    expect(moves).toEqual(['go auth.login']);
    // Registering does not sign the member in: no user is stored, and the login screen comes next.
    expect(Storage.get('user')).toBeNull();
  });

  it('a refused registration shows the message for 2000 ms and stays as typed', async () => {
    const { server, moves, vm } = step2Screen();
    server.answer('auth/zhuce', { code: 1, msg: '验证码错误' });
    Object.assign(vm.info, filled);
    vm.register();
    await settle();
    await expectToast('验证码错误', 2000);
    // The extra wait shows that no delayed move to the login was left pending after the refusal.
    await vi.advanceTimersByTimeAsync(5000);
    expect(moves).toEqual([]);
    expect(vm.info).toMatchObject(filled);
  });

  it.each([
    [true, ['back']],
    [false, ['clearHistory', 'go auth.register']],
  ])('entered without the step-1 record (history: %s) it returns to step 1', (canGoBack, expected) => {
    const { moves } = step2Screen(null, canGoBack);
    expect(moves).toEqual(expected);
  });
});
