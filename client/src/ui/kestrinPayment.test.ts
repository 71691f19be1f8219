/*
 * Drives the payment panel's functions with a plain reactive state in place of a screen, a
 * scripted server and a navigator that records its moves. Answers are queued before the call that
 * needs them; `settle` then lets them arrive without moving the fake clock, and `expectToast`
 * moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { toastState } from '@/services/message';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { goZKTPay, kestrinPanelState, startKestrinPayment } from './kestrinPayment';

function screenWithPanel() {
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  const vm = reactive({ ...kestrinPanelState() });
  return { server, nav, moves, vm };
}

describe('Kestrin payment panel', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('without a payment password: the message, then the screen that sets one', async () => {
    const { server, nav, moves, vm } = screenWithPanel();
    server.answer('members/checkPwd', { code: 1, msg: '请先设置支付密码' });
    startKestrinPayment(vm, 'P3', nav);
    await settle();
    // The answer has arrived, but navigation waits for the toast to end: no move yet, then one
    // after 1000 ms.
    expect(moves).toEqual([]);
    await expectToast('请先设置支付密码', 1000);
    expect(moves).toEqual(['go user.forgetPayPwd {"type":"1"}']);
    expect(vm.types).toBe(false);
  });

  it('opens for the payment, empties the field before the answer and stays open on a refusal', async () => {
    const { server, nav, moves, vm } = screenWithPanel();
    server.answer('members/checkPwd', { code: 0, msg: '' });
    startKestrinPayment(vm, 'P3', nav);
    await settle();
    expect(vm).toMatchObject({ types: true, payInfo: { payId: 'P3', payPassword: '' } });
    expect(toastState.visible).toBe(false);

    server.answer('pay/balancepay', { code: 1, msg: '支付密码错误，还可尝试4次' });
    vm.payInfo.payPassword = '654321';
    goZKTPay(vm, nav);
    // Checked before `settle`, so the field is emptied in the same turn as the call. The password
    // was already passed on as a string, which is why the body below still carries 654321.
    expect(vm.payInfo.payPassword).toBe('');
    await settle();
    // Index 1, because the password check was request 0.
    expect(server.sent[1]?.body).toBe('payId=P3&payPassword=654321');
    await expectToast('支付密码错误，还可尝试4次', 1000);
    expect(vm.types).toBe(true);
    expect(moves).toEqual([]);
  });
});
