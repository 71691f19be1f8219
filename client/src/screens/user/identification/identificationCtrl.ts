/*
 * Runs the identity verification payment: it checks the form, creates an order and pays for it
 * through Alipay. The order's `payid` links the two steps, since `submit` passes it straight to
 * `pay`. The screen goes back after a successful payment and otherwise stays.
 */
import { reactive } from 'vue';
import { ENV } from '@/app/env';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import { busyAction } from '@/ui/busy';
import { passesChecks } from '@/ui/formChecks';
import { identityCodeSender, identityCountdown } from '../authentication/identityCountdown';

export function createIdentificationCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: { mobile: '', code: '', alipay: '', number: 59, bol: false },
    // Wrapped in arrows because both constants are built below from `vm.info`; naming them
    // directly here would fail, unlike the hoisted `submit` and `pay`.
    verify: () => verify(),
    countDown: () => countDown(),
    submit: busyAction(submit),
    pay: busyAction(pay),
    goBack: () => nav.backOr('tab.home'),
  });
  const countDown = identityCountdown(vm.info);
  const verify = identityCodeSender(vm.info, countDown);

  function submit(): Promise<void> | undefined {
    const { mobile, code, alipay } = vm.info;
    const valid = passesChecks([
      [!ENV.REGULAR_MOBILE.test(mobile), '请输入正确的手机号'],
      [code === '', '请输入验证码'],
      [alipay === '', '请输入支付宝账号'],
    ]);
    if (!valid) return undefined;
    // Awaiting `pay` inside the chain keeps the returned promise pending until the payment ends,
    // not just until the order exists.
    return User.createSmrzOrder({ mobile, alipay, code }).then(async (sent) => {
      if (sent.ok) await pay(sent.answer.data?.payid);
    });
  }

  // Only a sheet that reported "9000" gets here; the service sets the stage from its own notice.
  async function pay(payid: string | undefined): Promise<void> {
    if (!(await User.pay({ payId: payid, paySite: 'smrz', payType: 'alipay' }))) return;
    Message.show('支付成功', 1500);
    nav.back();
  }

  return vm;
}
