import type { Navigator } from '@/app/navigator';
import { Payment } from '@/services/payment';
import { User } from '@/services/user';
import { Message } from '@/services/message';
import type { BusyAction } from './busy';

/**
 * The Kestrin payment panel of the order confirmation and the order detail. A screen spreads
 * `kestrinPanelState()` into its view model (fields `types` and `payInfo`), binds
 * `<KestrinPayPanel v-model="vm.payInfo.payPassword" :screen="vm" />`, starts with
 * `startKestrinPayment(vm, payId, nav)` and confirms with `goZKTPay(vm, nav)` behind its own
 * `goZKTPay` action; what the close mark does is the screen's own `redact`.
 */
export interface KestrinPanelState {
  /** True while the panel is shown. */
  types: boolean;
  payInfo: { payId: string | undefined; payPassword: string };
}

/** What the panel reads from its screen: whether it is open, and the screen's confirm and close. */
export interface KestrinPanelScreen extends KestrinPanelState {
  goZKTPay: BusyAction<[]>;
  redact(): void;
}

export function kestrinPanelState(): KestrinPanelState {
  return { types: false, payInfo: { payId: undefined, payPassword: '' } };
}

/** Opens the panel for `payId` once the member is known to have a payment password. */
export function startKestrinPayment(
  panel: KestrinPanelState,
  payId: string | undefined,
  nav: Navigator,
): Promise<void> {
  return User.checkPwd().then(({ ok, answer }) => {
    if (!answer) return;
    if (!ok) {
      Message.show(answer.msg, 1000, () => nav.go('user.forgetPayPwd', { type: '1' }));
      return;
    }
    panel.payInfo.payId = payId;
    panel.types = true;
  });
}

/** "确认": sends what was typed, even nothing, and empties the field before the answer comes. */
export function goZKTPay(panel: KestrinPanelState, nav: Navigator): Promise<void> {
  const paid = Payment.ZKTpay(panel.payInfo.payId, panel.payInfo.payPassword, nav);
  panel.payInfo.payPassword = '';
  return paid;
}
