import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { useAlipaySheet } from '@/services/platform/alipay';
import type { AlipayResult } from '@/services/platform/alipaySheet';
import { User } from '@/services/user';
import { expectToast, resetWorld, scriptedServer, settle } from '@/testing/fakes';

const SIGNED = {
  code: 0,
  msg: '',
  data: { info: { pay_sign_str: 'app_id=1&biz_content=%7B%7D&sign=abc%2B' } },
};

function sheetReporting(outcome: AlipayResult | Error) {
  const pay = vi.fn(async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  useAlipaySheet({ pay });
  return pay;
}

async function payFee(answer: Parameters<ReturnType<typeof scriptedServer>['answer']>[1] = SIGNED) {
  const server = scriptedServer();
  server.answer('pay/get_pay_sign_str', answer);
  const delivered = vi.fn();
  void User.pay({ payId: 'P17', paySite: 'smrz', payType: 'alipay' }).then(delivered);
  await settle();
  return { server, delivered };
}

describe('User.pay', () => {
  beforeEach(resetWorld);
  afterEach(() => {
    useAlipaySheet(null);
    vi.useRealTimers();
  });

  it('asks the mall service to sign the payment and hands the order string to the sheet unchanged', async () => {
    const pay = sheetReporting({ resultStatus: '9000' });
    const { server, delivered } = await payFee();
    expect(server.sent[0]).toMatchObject({
      url: '/mall/pay/get_pay_sign_str',
      method: 'POST',
      body: 'payId=P17&paySite=smrz&payType=alipay',
    });
    expect(pay).toHaveBeenCalledWith('app_id=1&biz_content=%7B%7D&sign=abc%2B');
    expect(delivered).toHaveBeenCalledWith(SIGNED);
  });

  it.each([
    ['9000', true],
    [9000, true],
    ['6001', false],
    ['8000', false],
    [4000, false],
    ['', false],
    [undefined, false],
  ])('a sheet reporting result status %j delivers: %s, and shows nothing', async (resultStatus, paid) => {
    sheetReporting({ resultStatus, memo: '' });
    const { delivered } = await payFee();
    expect(delivered).toHaveBeenCalledTimes(paid ? 1 : 0);
    expect(toastState.visible).toBe(false);
  });

  it('a sheet failure shows "支付失败：" with its report, and delivers nothing', async () => {
    sheetReporting(new Error('Alipay plugin is not implemented on web'));
    const { delivered } = await payFee();
    await expectToast('支付失败：Alipay plugin is not implemented on web', 1000);
    expect(delivered).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: '订单已支付' }, '订单已支付'],
    ['a lost request shows nothing', 'lost' as const, null],
  ])('%s and the sheet never opens', async (_, answer, toast) => {
    const pay = sheetReporting({ resultStatus: '9000' });
    const { delivered } = await payFee(answer);
    if (toast) await expectToast(toast, 1000);
    else expect(toastState.visible).toBe(false);
    expect(pay).not.toHaveBeenCalled();
    expect(delivered).not.toHaveBeenCalled();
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
    expect(server.onlyBody()).toBe('mobile=13800000003&alipay=a%20b%40example.com&code=123456');
    expect(answer.data?.payid).toBe('P9');
  });
});
