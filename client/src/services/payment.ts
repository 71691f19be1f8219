import type { Navigator } from '@/app/navigator';
import { isSuccess, send } from './http';
import { Message } from './message';

const TIMED_OUT = '通信超时，请重试！';

/**
 * `ZKTpay(payId, payPassword, nav)`: pays a Kestrin order from the member's balance and returns
 * nothing. The answer's `msg` is shown whatever its code; code 0 opens the order list. The password
 * goes in a form body, never in the address, where logs and proxies would keep it.
 */
export const Payment = {
  ZKTpay(payId: string | undefined, payPassword: string, nav: Navigator): void {
    void send({ service: 'MALL', path: 'pay/balancepay', fields: { payId, payPassword } }).then((answer) => {
      if (!answer) {
        Message.show(TIMED_OUT);
        return;
      }
      Message.show(answer.msg);
      if (isSuccess(answer)) nav.go('user.orderList');
    });
  },
};
