/*
 * Leads the member through closing his account. The closing check and the profile load first;
 * apply() then shows either a reason against closing or the form, submit() checks the form and
 * asks once more, and close() sends it. After an accepted closing the stored sign-in and the
 * history are dropped and login opens.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { mallUser } from '@/services/mallUser';
import { Message } from '@/services/message';
import { Storage } from '@/services/storage';
import { accountClosing } from '@/services/user/closing';
import type { Dialogs } from '@/ui/dialogs';
import { passesChecks } from '@/ui/formChecks';
import { smsCountdown } from '@/ui/smsCountdown';

const COUNT = 60;

/** 注销账号: what closing means, then the code and the payment password, asked once more before it goes. */
export function createCloseAccountCtrl({ nav, dialogs }: { nav: Navigator; dialogs: Dialogs }) {
  const vm = reactive({
    loaded: false,
    reasons: [] as string[],
    kestrin: '0',
    /** The form shows after 申请注销. */
    applying: false,
    mobile: '',
    code: '',
    payPassword: '',
    /** The member has read that his remaining Kestrin is forfeited. */
    forfeit: false,
    bol: false,
    number: COUNT,
    busy: false,
    // Compares texts, not numbers: '12.5' counts as a balance, while '0' and '' do not.
    get hasBalance() {
      return vm.kestrin !== '0' && vm.kestrin !== '';
    },
    goBack: () => nav.backOr('user.setting'),
    apply,
    sendCode,
    submit,
  });
  const countdown = smsCountdown(COUNT, (left, running) => {
    vm.number = left;
    vm.bol = running;
  });

  function apply(): void {
    // Without a successful closing check it is not known whether anything stands in the way, so
    // the tap does nothing.
    if (!vm.loaded) return;
    // Shows the first reason alone, even when there are several.
    const [reason] = vm.reasons;
    if (reason !== undefined) {
      Message.show(reason, 2000);
      return;
    }
    vm.applying = true;
  }

  function sendCode(): void {
    void Auth.verify(vm.mobile).then(({ ok }) => {
      if (ok) countdown.start();
    });
  }

  function submit(): void {
    // The forfeit has to be confirmed just when there is a balance; with '0' the third check
    // passes.
    const checks = [
      [vm.code.trim() === '', '请输入验证码'],
      [vm.payPassword === '', '请输入支付密码'],
      [vm.hasBalance && !vm.forfeit, '请确认账户余额作废'],
    ] as const;
    if (!passesChecks(checks)) return;
    void dialogs.confirm('注销后账号无法恢复，确定注销吗？', [
      { text: '取消', role: 'cancel' },
      { text: '确定', handler: close },
    ]);
  }

  async function close(): Promise<void> {
    // A second call while the request runs is dropped, so the account is not closed twice; finally
    // frees it again after a refusal or an error as well.
    if (vm.busy) return;
    vm.busy = true;
    try {
      const form = { code: vm.code.trim(), payPassword: vm.payPassword, forfeit: vm.forfeit };
      const { ok, answer } = await accountClosing.close(form);
      if (!ok) return;
      // The service has ended every session already: only the phone's copy is left to drop.
      Storage.remove('user');
      nav.clearHistory();
      // Login opens when the toast ends; an empty message falls back to the fixed text.
      Message.show(answer.msg || '账号已注销', 1500, () => nav.go('auth.login'));
    } finally {
      vm.busy = false;
    }
  }

  // Both loads run side by side. A failed profile leaves mobile empty but does not hold up the
  // check, and loaded is set last, once reasons and kestrin are in place.
  void Promise.all([accountClosing.check(), mallUser.getGeren()]).then(([check, profile]) => {
    if (profile.ok) vm.mobile = profile.answer.data?.mobile ?? '';
    if (!check.ok) return;
    vm.reasons = check.answer.data?.reasons ?? [];
    vm.kestrin = check.answer.data?.kestrin ?? '0';
    vm.loaded = true;
  });
  return vm;
}
