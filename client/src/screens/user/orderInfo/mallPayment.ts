import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import { goZKTPay, startKestrinPayment, type KestrinPanelState } from '@/ui/kestrinPayment';

/** The two ways the mall screens pay an order; the goods type decides which. */
export interface MallPayment {
  /** The Alipay sheet for the payment; true once it has been paid. */
  alipay(payId: string): Promise<boolean>;
  /** Checks that the member has a payment password, then shows the panel for `payId`. */
  startKestrin(panel: KestrinPanelState, payId: string, nav: Navigator): Promise<void>;
  /** The panel's "确认". */
  goZKTPay(panel: KestrinPanelState, nav: Navigator): Promise<void>;
}

export const mallPayment: MallPayment = {
  alipay: (payId) => User.pay({ payId, paySite: 'goods', payType: 'alipay' }),
  startKestrin: startKestrinPayment,
  goZKTPay,
};
