/*
 * Drives `User.pay` from the signing request to the sheet's result, with a scripted server on one
 * side and a fake Alipay sheet on the other. A test installs its sheet first and then calls
 * `payFee`, which scripts the signing answer and runs the whole payment. What is checked is the
 * boolean result, the toast and whether the sheet was opened at all. The last test covers the
 * request that creates the verification fee order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { useAlipaySheet } from '@/services/platform/alipay';
import type { AlipayResult } from '@/services/platform/alipaySheet';
import { User } from '@/services/user';
import { expectToast, resetWorld, scriptedServer } from '@/testing/fakes';

/**
 * The order string contains percent escapes on purpose: decoding or encoding it once more on the
 * way to the sheet would change it and fail the comparison.
 */
const SIGNED = {
  code: 0,
  msg: '',
  data: { info: { pay_sign_str: 'app_id=1&biz_content=%7B%7D&sign=abc%2B' } },
};

function sheetReporting(outcome: AlipayResult | Error) {
  const pay = vi.fn(async () => {
    // Thrown inside an async function, the error reaches `User.pay` as a rejected promise, which
    // its `catch` turns into a toast.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  useAlipaySheet({ pay });
  return pay;
}

async function payFee(answer: Parameters<ReturnType<typeof scriptedServer>['answer']>[1] = SIGNED) {
  const server = scriptedServer();
  server.answer('pay/get_pay_sign_str', answer);
  const paid = await User.pay({ payId: 'P17', paySite: 'smrz', payType: 'alipay' });
  return { server, paid };
}

describe('User.pay', () => {
  beforeEach(resetWorld);
  afterEach(() => {
    // `resetWorld` does not touch the sheet, so without this one test's sheet would still be
    // installed in the next.
    useAlipaySheet(null);
    vi.useRealTimers();
  });

  it('asks the mall service to sign the payment and hands the order string to the sheet unchanged', async () => {
    const pay = sheetReporting({ resultStatus: '9000' });
    const { server, paid } = await payFee();
    expect(server.sent[0]).toMatchObject({
      url: '/mall/pay/get_pay_sign_str',
      method: 'POST',
      body: 'payId=P17&paySite=smrz&payType=alipay',
    });
    expect(pay).toHaveBeenCalledWith('app_id=1&biz_content=%7B%7D&sign=abc%2B');
    expect(paid).toBe(true);
  });

  it.each([
    ['9000', true],
    [9000, true],
    ['6001', false],
    ['8000', false],
    [4000, false],
    ['', false],
    [undefined, false],
  ])('a sheet reporting result status %j is paid: %s, and shows nothing', async (resultStatus, expected) => {
    sheetReporting({ resultStatus, memo: '' });
    const { paid } = await payFee();
    // The status is compared as text, so 9000 and '9000' both pay, while undefined becomes
    // "undefined" and does not.
    expect(paid).toBe(expected);
    expect(toastState.visible).toBe(false);
  });

  it('a sheet failure shows "支付失败：" with its report, and is not paid', async () => {
    sheetReporting(new Error('Alipay plugin is not implemented on web'));
    const { paid } = await payFee();
    await expectToast('支付失败：Alipay plugin is not implemented on web', 1000);
    expect(paid).toBe(false);
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: '订单已支付' }, '订单已支付'],
    ['a lost request shows nothing', 'lost' as const, null],
  ])('%s and the sheet never opens', async (_, answer, toast) => {
    // This sheet would report success, so a false result shows that the payment stopped before
    // reaching it.
    const pay = sheetReporting({ resultStatus: '9000' });
    const { paid } = await payFee(answer);
    if (toast) await expectToast(toast, 1000);
    else expect(toastState.visible).toBe(false);
    expect(pay).not.toHaveBeenCalled();
    expect(paid).toBe(false);
  });

  it('createSmrzOrder sends mobile, alipay and code to the coin service', async () => {
    const server = scriptedServer();
    server.answer('members/createSmrzOrder', { code: 0, data: { payid: 'P9' } });
    const answer = await User.createSmrzOrder({
      mobile: '13800000003',
      alipay: 'a b@example.com',
      code: '123456',
    });
    expect(server.sent[0]?.url).toBe('/coin/members/createSmrzOrder');
    // The exact text pins field order and encoding: the space becomes %20 and the @ becomes %40.
    expect(server.onlyBody()).toBe('mobile=13800000003&alipay=a%20b%40example.com&code=123456');
    expect(answer.answer?.data?.payid).toBe('P9');
  });
});
