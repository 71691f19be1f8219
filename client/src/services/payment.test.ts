/*
 * Checks what a balance payment sends, which toast follows and whether the order list opens. Each
 * test scripts the server's answer, starts the payment and lets it settle before looking at the
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { Payment } from './payment';

describe('Payment.ZKTpay', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // Code "0" as text must open the order list just like the number. A lost request shows the
  // payment's own timeout text and moves nowhere.
  it.each([
    ['a payment', { code: 0, msg: '支付成功' }, '支付成功', ['go user.orderList']],
    [
      'a payment answered with code "0"',
      { code: '0', msg: '已扣除Kestrin' },
      '已扣除Kestrin',
      ['go user.orderList'],
    ],
    ['a wrong password', { code: 1, msg: '支付密码错误，还可尝试4次' }, '支付密码错误，还可尝试4次', []],
    ['a lost request', 'lost' as const, '通信超时，请重试！', []],
  ])('%s: toast "%s" and the moves %j', async (_, answer, toast, expectedMoves) => {
    const server = scriptedServer();
    server.answer('pay/balancepay', answer);
    const { nav, moves } = fakeNav();
    Payment.ZKTpay('P5', '', nav);
    // ZKTpay returns nothing to await, so pending work has to finish before the moves are
    // compared.
    await settle();
    expect(moves).toEqual(expectedMoves);
    await expectToast(toast, 1000);
  });

  it('sends the password in a form body, an empty one as an empty value, never in the address', async () => {
    const server = scriptedServer();
    server.answer('pay/balancepay', { code: 1, msg: '请输入支付密码' });
    Payment.ZKTpay('P5', '', fakeNav().nav);
    await settle();
    expect(server.sent[0]).toMatchObject({
      url: '/mall/pay/balancepay',
      method: 'POST',
      body: 'payId=P5&payPassword=',
    });
  });
});
