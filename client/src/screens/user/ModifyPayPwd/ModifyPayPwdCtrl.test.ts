/*
 * Checks the payment password screen: the account it shows, the request a change sends, and where
 * the member ends up after a saved or a refused change. payPwdScreen answers the profile load
 * first, so the change is the second request in server.sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, openScreen, resetWorld, settle } from '@/testing/fakes';
import { createModifyPayPwdCtrl } from './ModifyPayPwdCtrl';

const payPwdScreen = (canGoBack = true) =>
  openScreen(
    { 'user/info': { code: 0, data: { mobile: '13700000000' } } },
    (nav) => createModifyPayPwdCtrl({ nav }),
    { canGoBack },
  );

describe('ModifyPayPwdCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('shows the account from the profile', async () => {
    const { server, vm } = await payPwdScreen();
    expect(server.sent[0]).toMatchObject({ url: '/mall/user/info', method: 'POST', body: '' });
    expect(vm.info.mobile).toBe('13700000000');
  });

  // The first value says whether there is a screen to go back to, the second which moves are
  // expected; without history a saved change makes no move.
  it.each([
    [true, ['back']],
    [false, []],
  ])(
    'a saved change shows the message, then goes back 1500 ms later (history: %s)',
    async (canGoBack, after) => {
      const { server, moves, vm } = await payPwdScreen(canGoBack);
      server.answer('user/updatePayPwd', { code: 0, msg: '修改成功' });
      Object.assign(vm.pwdForm, { pwd: '000000', newPwd: '654321', erpwd: '654321' });
      vm.tijiao();
      await settle();

      expect(server.sent[1]?.url).toBe('/mall/user/updatePayPwd');
      // The form's pwd, newPwd and erpwd go out as oldPwd, newPwd and checkPwd.
      expect(server.sent[1]?.body).toBe('oldPwd=000000&newPwd=654321&checkPwd=654321');
      await expectToast('修改成功', 1500);
      expect(moves).toEqual(after);
    },
  );

  it('a refused change shows the message for 1000 ms and stays', async () => {
    const { server, moves, vm } = await payPwdScreen();
    server.answer('user/updatePayPwd', { code: 1, msg: '原密码错误' });
    Object.assign(vm.pwdForm, { pwd: '000000', newPwd: '654321', erpwd: '654321' });
    vm.tijiao();
    await settle();
    await expectToast('原密码错误', 1000);
    // Waits well past the 1500 ms after which a saved change goes back, so a delayed move would be
    // caught here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(moves).toEqual([]);
  });

  it('"忘记支付密码?" opens the reset in its forgotten-password mode', async () => {
    const { moves, vm } = await payPwdScreen();
    vm.openForgetPayPwd();
    expect(moves).toEqual(['go user.forgetPayPwd {"type":"2"}']);
  });
});
