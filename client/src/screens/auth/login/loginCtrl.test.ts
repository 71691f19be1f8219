/*
 * Drives the sign-in view model through a scripted server, a recording navigator and timers moved
 * by hand. Most tests fill the fields, script an answer, tap login, let the pending work settle
 * and then check the toast, the stored user and the moves. Together they fix the order on success:
 * store the record, start the home tab ahead, show the message, then move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { DEFAULT_TOAST_TEXT } from '@/services/message';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createLoginCtrl } from './loginCtrl';

function loginScreen(mobile: string, password: string) {
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  const vm = createLoginCtrl({ nav });
  vm.info.mobile = mobile;
  vm.info.password = password;
  return { server, moves, vm };
}

describe('loginCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // The number is checked before the password, so two empty fields give the mobile message. Spaces
  // are not trimmed away, and ten digits or a leading 2 are refused as well.
  it.each([
    ['', '', '请输入正确的手机号'],
    [' 13800000000', 'secret', '请输入正确的手机号'],
    ['13800000000 ', 'secret', '请输入正确的手机号'],
    ['1380000000', 'secret', '请输入正确的手机号'],
    ['23800000000', 'secret', '请输入正确的手机号'],
    ['13800000000', '', '请输入密码'],
  ])('mobile %j with password %j: "%s" for 1000 ms and nothing sent', async (mobile, password, toast) => {
    const { server, vm } = loginScreen(mobile, password);
    vm.login();
    await settle();
    await expectToast(toast, 1000);
    expect(server.sent).toHaveLength(0);
  });

  it('stores the record, shows the message for 1500 ms and only then opens the home tab', async () => {
    const { server, moves, vm } = loginScreen('13800000000', '1');
    server.answer('auth/login', { code: 0, msg: '登录成功', data: { token: 'tok-1', id: 5 } });
    vm.login();
    await settle();

    expect(server.sent[0]).toMatchObject({ url: '/mall/auth/login', method: 'POST' });
    expect(server.onlyBody()).toBe('mobile=13800000000&password=1');
    expect(Storage.get('user')).toEqual({ token: 'tok-1', id: 5 });
    // The move is due at 1500 ms: nothing may have happened at 1499, and one more millisecond
    // brings it. The record is already stored before this wait begins.
    await vi.advanceTimersByTimeAsync(1499);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['go tab.home']);
  });

  it('starts the home tab ahead once the record is stored, and only on success', async () => {
    const server = scriptedServer();
    const tokens: unknown[] = [];
    // Reads the token at the moment of the call, so a call made before the record was stored would
    // push undefined instead of 'tok-3'.
    const openHomeAhead = () => tokens.push(Storage.get<{ token: string }>('user')?.token);
    const vm = createLoginCtrl({ nav: fakeNav().nav, openHomeAhead });
    vm.info = { mobile: '13800000000', password: 'secret' };
    server.answer('auth/login', { code: 1, msg: '密码错误' });
    vm.login();
    await settle();
    expect(tokens).toEqual([]);
    // Lets the refusal's 2000 ms message run out before the next attempt.
    await vi.advanceTimersByTimeAsync(2000);
    server.answer('auth/login', { code: 0, msg: '登录成功', data: { token: 'tok-3' } });
    vm.login();
    await settle();
    expect(tokens).toEqual(['tok-3']);
  });

  it('an answer without a message still signs in, under the default text', async () => {
    const { server, moves, vm } = loginScreen('13800000000', 'secret');
    // The code is the text '0' here, not the number, and still counts as success; the empty
    // message is what brings up the default text.
    server.answer('auth/login', { code: '0', msg: '', data: { token: 'tok-2' } });
    vm.login();
    await settle();
    await expectToast(DEFAULT_TOAST_TEXT, 1500);
    expect(moves).toEqual(['go tab.home']);
    expect(Storage.get('user')).toEqual({ token: 'tok-2' });
  });

  it('a refusal shows the message for 2000 ms, stores nothing and keeps the fields', async () => {
    // A record from before makes the check stronger: a refusal must neither overwrite nor clear
    // it.
    Storage.set('user', { token: 'earlier' });
    const { server, moves, vm } = loginScreen('13800000000', 'wrong');
    server.answer('auth/login', { code: 1, msg: '密码错误' });
    vm.login();
    await settle();
    await expectToast('密码错误', 2000);
    expect(moves).toEqual([]);
    expect(Storage.get('user')).toEqual({ token: 'earlier' });
    expect(vm.info).toEqual({ mobile: '13800000000', password: 'wrong' });
  });

  it('a second tap while the sign-in runs sends nothing; the button is busy until the answer', async () => {
    const { server, vm } = loginScreen('13800000000', 'wrong');
    // Holds the answer back until answer() is called, so both taps fall within one running request
    // and the busy flag can be seen while it is set.
    const answer = server.answerLater('auth/login');
    vm.login();
    vm.login();
    await settle();
    expect(server.sent).toHaveLength(1);
    expect(vm.login.busy).toBe(true);
    answer({ code: 1, msg: '密码错误' });
    await settle();
    expect(vm.login.busy).toBe(false);
  });

  it('a lost request shows nothing and lets the member tap again', async () => {
    const { server, moves, vm } = loginScreen('13800000000', 'secret');
    // The two scripted answers are used in order: the first tap's request is lost, and the second
    // tap gets the sign-in.
    server.answer('auth/login', 'lost');
    server.answer('auth/login', { code: 0, msg: '登录成功', data: { token: 't' } });
    vm.login();
    await settle();
    // Longer than the 1500 ms success delay, so a move wrongly scheduled by the lost request would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(moves).toEqual([]);
    vm.login();
    await settle();
    await expectToast('登录成功', 1500);
    expect(server.sent).toHaveLength(2);
    expect(moves).toEqual(['go tab.home']);
  });
});
