/*
 * Follows the identity fee from the form to the payment, with a fake Alipay sheet whose result
 * each test picks. A submit that passes the checks creates a fee order, has its payment signed,
 * opens the sheet with the signed string and goes back once it is paid. The tests stop this chain
 * at different points and check that nothing after that point happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { useAlipaySheet } from '@/services/platform/alipay';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createIdentificationCtrl } from './identificationCtrl';

const SIGNED = { code: 0, msg: '', data: { info: { pay_sign_str: 'app_id=1&sign=x' } } };

/**
 * Fills in a valid form, so a test changes just the fields it is about. Unlike other screens,
 * creating this one sends no request, and `sent` starts empty.
 */
function screen(resultStatus: string | number = '9000') {
  const server = scriptedServer();
  const { nav, moves } = fakeNav();
  const sheet = vi.fn(async () => ({ resultStatus }));
  useAlipaySheet({ pay: sheet });
  const vm = createIdentificationCtrl({ nav });
  Object.assign(vm.info, { mobile: '13800000003', code: '123456', alipay: 'wang@example.com' });
  return { server, moves, vm, sheet };
}

describe('identificationCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => {
    // The sheet is registered outside the controller, so without this it would carry over into the
    // next test.
    useAlipaySheet(null);
    vi.useRealTimers();
  });

  // The first row breaks both the mobile and the code, and the mobile is the one reported.
  it.each([
    [{ mobile: '2380000000', code: '' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ alipay: '' }, '请输入支付宝账号'],
  ])('%j: "%s" and nothing is sent', async (change, text) => {
    const { server, vm } = screen();
    Object.assign(vm.info, change);
    vm.submit();
    await settle();
    expect(server.sent).toHaveLength(0);
    await expectToast(text, 1000);
  });

  it('creates the fee order with mobile, alipay and code, pays it as "smrz", then "支付成功" and one step back', async () => {
    // The status is the number 9000 here, while the helper's default is the text; both have to
    // count as paid.
    const { server, moves, vm, sheet } = screen(9000);
    server.answer('members/createSmrzOrder', { code: 0, data: { payid: 'P9' } });
    server.answer('pay/get_pay_sign_str', SIGNED);
    vm.submit();
    await settle();
    expect(server.sent.map((request) => [request.url, request.body])).toEqual([
      ['/coin/members/createSmrzOrder', 'mobile=13800000003&alipay=wang%40example.com&code=123456'],
      ['/mall/pay/get_pay_sign_str', 'payId=P9&paySite=smrz&payType=alipay'],
    ]);
    expect(sheet).toHaveBeenCalledWith('app_id=1&sign=x');
    expect(moves).toEqual(['back']);
    await expectToast('支付成功', 1500);
  });

  it('a cancelled payment leaves the form filled in, and "提交" asks for a new fee order', async () => {
    const { server, moves, vm } = screen('6001');
    server.answer('members/createSmrzOrder', { code: 0, data: { payid: 'P9' } });
    server.answer('pay/get_pay_sign_str', SIGNED);
    vm.submit();
    await settle();
    // A cancelled sheet is not treated as an error: no toast, no move, and the form keeps its
    // values.
    expect(toastState.visible).toBe(false);
    expect(moves).toEqual([]);
    expect(vm.info.alipay).toBe('wang@example.com');
    vm.submit();
    await settle();
    // The first order's payid is not reused; each submit creates its own order.
    expect(server.sent.filter((request) => request.url.endsWith('createSmrzOrder'))).toHaveLength(2);
  });

  it('a refused fee order shows its message and starts no payment', async () => {
    const { server, vm, sheet } = screen();
    server.answer('members/createSmrzOrder', { code: 1, msg: '该支付宝已绑定其他账号' });
    vm.submit();
    await settle();
    await expectToast('该支付宝已绑定其他账号', 1000);
    expect(sheet).not.toHaveBeenCalled();
    expect(server.sent).toHaveLength(1);
  });
});
