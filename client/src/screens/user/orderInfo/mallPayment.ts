import type { Navigator } from '@/app/navigator';

/** The Kestrin payment panel's state, held by the screen that shows it. */
export interface KestrinPanel {
  types: boolean;
  payInfo: { payId: string | undefined; payPassword: string };
}

/** The two ways the mall screens pay an order; the goods type decides which. */
export interface MallPayment {
  /** The Alipay sheet for the payment; resolves only once it has been paid. */
  alipay(payId: string): Promise<unknown>;
  /** Checks that the member has a payment password, then shows the panel for `payId`. */
  startKestrin(panel: KestrinPanel, payId: string, nav: Navigator): void;
  /** The panel's "确认". */
  goZKTPay(panel: KestrinPanel, nav: Navigator): void;
}
