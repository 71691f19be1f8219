import type { Navigator } from '@/app/navigator';
import { send } from './http';
import { Message } from './message';

const TIMED_OUT = '通信超时，请重试！';

/**
 * `ZKTpay(payId, payPassword, nav)`: pays a Kestrin order from the member's balance and returns
 * nothing. The answer's `msg` is shown whatever its code; code 0 opens the order list. The password
 * goes in a form body, never in the address, where logs and proxies would keep it.
 */
export const Payment = {
  ZKTpay(payId: string | undefined, payPassword: string, nav: Navigator): Promise<void> {
    const call = { service: 'MALL', path: 'pay/balancepay', fields: { payId, payPassword } } as const;
    return send(call, { silent: true }).then((sent) => {
      if (!sent.ok && sent.outcome === 'lost') {
        Message.show(TIMED_OUT);
        return;
      }
      Message.show(sent.answer.msg);
      if (sent.ok) nav.go('user.orderList');
    });
  },
};
