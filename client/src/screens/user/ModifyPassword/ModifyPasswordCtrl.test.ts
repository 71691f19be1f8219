/*
 * Checks a login password change from the submit call to what follows: the request, the
 * navigation, the toast and the stored sign-in. changeScreen stores a token first and fills the
 * form with two equal new passwords, so each case can go straight to the scripted answer. Timing
 * matters in the success case, where login opens at once but the sign-in is removed later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { Storage } from '@/services/storage';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createModifyPasswordCtrl } from './ModifyPasswordCtrl';

function changeScreen() {
  Storage.set('user', { token: 'tok' });
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  const vm = createModifyPasswordCtrl({ nav });
  Object.assign(vm.pwdForm, { pwd: 'old pw', newPwd: '123456', erpwd: '123456' });
  return { server, moves, vm };
}

describe('ModifyPasswordCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('opens login at once as the only screen, and drops the sign-in when the message has gone', async () => {
    const { server, moves, vm } = changeScreen();
    server.answer('auth/changePwd', { code: 0, msg: '修改成功' });
    vm.tijiao();
    await settle();

    expect(server.sent[0]).toMatchObject({ url: '/mall/auth/changePwd', headers: { TOKEN: 'tok' } });
    expect(server.onlyBody()).toBe('oldPwd=old%20pw&newPwd=123456&checkPwd=123456');
    expect(moves).toEqual(['clearHistory', 'go auth.login']);
    expect(toastState).toMatchObject({ visible: true, text: '修改成功' });
    // One millisecond short of the 1500 the toast is given; the next step crosses it and the
    // sign-in goes.
    await vi.advanceTimersByTimeAsync(1499);
    expect(Storage.get('user')).toEqual({ token: 'tok' });
    await vi.advanceTimersByTimeAsync(1);
    expect(Storage.get('user')).toBeNull();
    expect(toastState.visible).toBe(false);
    // The same two moves as before: the end of the toast navigates nowhere.
    expect(moves).toEqual(['clearHistory', 'go auth.login']);
  });

  it('a refused change shows the message for 1000 ms and keeps the member here, signed in', async () => {
    const { server, moves, vm } = changeScreen();
    server.answer('auth/changePwd', { code: 1, msg: '原密码错误' });
    vm.tijiao();
    await settle();
    await expectToast('原密码错误', 1000);
    expect(moves).toEqual([]);
    expect(Storage.get('user')).toEqual({ token: 'tok' });
    expect(vm.pwdForm).toMatchObject({ pwd: 'old pw', newPwd: '123456' });
  });
});
