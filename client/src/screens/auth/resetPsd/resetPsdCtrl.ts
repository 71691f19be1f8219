/*
 * Resets a forgotten password by a code sent to the phone. verify requests the code and starts the
 * countdown shown on the page; submit sends the mobile, code and new password together, then opens
 * the login after the success message.
 */
import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { Message } from '@/services/message';
import { mobileCheck, passesChecks } from '@/ui/formChecks';
import { smsCountdown } from '@/ui/smsCountdown';

const COUNT = 59;

export function createResetPsdCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: { mobile: '', code: '', password: '', bol: false },
    number: COUNT,
    verify,
    submit,
    goBack: () => nav.backOr('auth.login'),
  });
  // The countdown reports through this callback, which is the one place that changes number and
  // bol after creation.
  const countdown = smsCountdown(COUNT, (left, running) => {
    vm.number = left;
    vm.info.bol = running;
  });

  function verify(): void {
    if (!passesChecks([mobileCheck(vm.info.mobile)])) return;
    // No type is passed here, whereas the registration screen asks for its code with 'reg'.
    void Auth.verify(vm.info.mobile).then(({ ok, answer }) => {
      // A refused request leaves the countdown unstarted, so bol stays false and a new code can be
      // requested.
      if (!ok) return;
      Message.show(answer.msg, 1000);
      countdown.start();
    });
  }

  // The password is checked before the code, unlike the order of the fields on the page.
  function submit(): void {
    const { mobile, code, password } = vm.info;
    const valid = passesChecks([
      mobileCheck(mobile),
      [password === '', '请输入密码'],
      [code === '', '请输入验证码'],
    ]);
    if (!valid) return;
    void Auth.setPassword({ mobile, code, password }).then(
      whenOk((answer) => {
        Message.show(answer.msg, 2000, () => nav.go('auth.login'));
      }),
    );
  }

  return vm;
}
