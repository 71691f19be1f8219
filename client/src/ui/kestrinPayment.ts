import type { Navigator } from '@/app/navigator';
import { isSuccess } from '@/services/http';
import { Payment } from '@/services/payment';
import { User } from '@/services/user';
import { Message } from '@/services/message';

/**
 * The Kestrin payment panel of the order confirmation and the order detail. A screen spreads
 * `kestrinPanelState()` into its view model (fields `types` and `payInfo`), binds
 * `<KestrinPayPanel :open="vm.types" v-model="vm.payInfo.payPassword" @confirm="vm.goZKTPay()"
 * @close="vm.redact()" />`, starts with `startKestrinPayment(vm, payId, nav)` and confirms with
 * `goZKTPay(vm, nav)`; what the close mark does is the screen's own `redact`.
 */
export interface KestrinPanelState {
  /** True while the panel is shown. */
  types: boolean;
  payInfo: { payId: string | undefined; payPassword: string };
}

export function kestrinPanelState(): KestrinPanelState {
  return { types: false, payInfo: { payId: undefined, payPassword: '' } };
}

/** Opens the panel for `payId` once the member is known to have a payment password. */
export function startKestrinPayment(
  panel: KestrinPanelState,
  payId: string | undefined,
  nav: Navigator,
): void {
  void User.checkPwd().then((answer) => {
    if (!isSuccess(answer)) {
      Message.show(answer.msg, 1000, () => nav.go('user.forgetPayPwd', { type: '1' }));
      return;
    }
    panel.payInfo.payId = payId;
    panel.types = true;
  });
}

/** "确认": sends what was typed, even nothing, and empties the field before the answer comes. */
export function goZKTPay(panel: KestrinPanelState, nav: Navigator): void {
  Payment.ZKTpay(panel.payInfo.payId, panel.payInfo.payPassword, nav);
  panel.payInfo.payPassword = '';
}
