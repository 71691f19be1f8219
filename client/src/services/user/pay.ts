import { send } from '@/services/http';
import { Message } from '@/services/message';
import { alipaySheet } from '@/services/platform/alipay';

/** "goods" for a mall order, "smrz" for the verification fee. */
export type PaySite = 'goods' | 'smrz';

export interface PayRequest {
  payId: string | undefined;
  paySite: PaySite;
  payType: 'alipay';
}

export interface PaySignData {
  info?: { pay_sign_str?: string };
}

export interface SmrzOrderInfo {
  mobile: string;
  alipay: string;
  code: string;
}

function reportOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `pay({ payId, paySite, payType })`: asks the service to sign the payment's order string and hands it
 * to the Alipay sheet. Resolves to true only when the sheet reports "9000", to false otherwise: a
 * refusal is a toast, a sheet failure the toast "支付失败：…", any other result status or a lost
 * request nothing at all. The service alone decides what was paid, from the provider's notification.
 *
 * `createSmrzOrder({ mobile, alipay, code })`: the verification fee order; success-only, answers
 * `data.payid` for `pay` with `paySite` "smrz".
 */
export const payUser = {
  async pay(request: PayRequest): Promise<boolean> {
    const { payId, paySite, payType } = request;
    const sent = await send<PaySignData>({
      service: 'MALL',
      path: 'pay/get_pay_sign_str',
      fields: { payId, paySite, payType },
    });
    if (!sent.ok) return false;
    let status: unknown;
    try {
      status = (await alipaySheet().pay(String(sent.answer.data?.info?.pay_sign_str ?? ''))).resultStatus;
    } catch (error) {
      Message.show(`支付失败：${reportOf(error)}`);
      return false;
    }
    // Compared by value: the sheet reports the code as text on one platform and as a number on another.
    return String(status) === '9000';
  },

  createSmrzOrder(info: SmrzOrderInfo) {
    const { mobile, alipay, code } = info;
    return send<{ payid?: string }>({
      service: 'COIN',
      path: 'members/createSmrzOrder',
      fields: { mobile, alipay, code },
    });
  },
};
