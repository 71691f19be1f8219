import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { mallUser, type Profile } from '@/services/mallUser';
import { Message } from '@/services/message';
import { passesChecks } from '@/ui/formChecks';
import { smsCountdown } from '@/ui/smsCountdown';
import { emptyPwdForm, newPasswordChecks } from '../passwordForm';

const COUNT = 60;

/** One screen both sets a first payment password (`type` "1") and replaces a forgotten one. */
export function createForgetPayPwdCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const type = params.type === null || params.type === undefined ? null : String(params.type);
  const vm = reactive({
    type,
    title: type === '1' ? '设置支付密码' : '忘记支付密码',
    pwdForm: emptyPwdForm(),
    info: {} as Profile,
    bol: false,
    number: COUNT,
    goBack: () => nav.backOr(null),
    verify,
    tijiao,
  });
  const countdown = smsCountdown(COUNT, (left, running) => {
    vm.number = left;
    vm.bol = running;
  });

  // The number is the profile's own, so it is not checked here, and a sent code gets no toast.
  function verify(): void {
    void Auth.verify(vm.info.mobile).then(({ ok }) => {
      if (ok) countdown.start();
    });
  }

  function tijiao(): void {
    const checks = [...newPasswordChecks(vm.pwdForm), [vm.pwdForm.code === '', '请输入验证码'] as const];
    if (!passesChecks(checks)) return;
    void mallUser.ForgetPayPwd({ ...vm.pwdForm }).then(({ ok, answer }) => {
      if (ok) Message.show(answer.msg, 1500, () => nav.backOr(null));
    });
  }

  void mallUser.getGeren().then(({ ok, answer }) => {
    if (!ok) return;
    vm.info = answer.data ?? {};
    vm.pwdForm.mobile = vm.info.mobile ?? '';
  });
  return vm;
}
