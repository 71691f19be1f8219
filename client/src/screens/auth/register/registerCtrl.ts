import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { Message } from '@/services/message';
import { mobileCheck, passesChecks } from '@/ui/formChecks';
import { smsCountdown } from '@/ui/smsCountdown';

const COUNT = 59;

/** The step-1 record that registration step 2 takes as its `info` parameter. */
export interface RegisterStep1Info {
  mobile: string;
  code: string;
  number: string;
  numbers: number;
  bol: boolean;
}

export function createRegisterCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: { mobile: '', code: '', number: '', numbers: COUNT, bol: false } as RegisterStep1Info,
    verify,
    next,
    goBack: () => nav.backOr('auth.login'),
  });
  const countdown = smsCountdown(COUNT, (left, running) => {
    vm.info.numbers = left;
    vm.info.bol = running;
  });

  function verify(): void {
    if (!passesChecks([mobileCheck(vm.info.mobile)])) return;
    void Auth.verify(vm.info.mobile, 'reg').then(({ ok, answer }) => {
      if (!ok) return;
      Message.show(answer.msg, 1000);
      countdown.start();
    });
  }

  // The code is checked by the service at registration, not here.
  function next(): void {
    if (!passesChecks([mobileCheck(vm.info.mobile), [vm.info.code === '', '请输入验证码']])) return;
    const info: RegisterStep1Info = { ...vm.info };
    nav.go('auth.registerstep2', { info });
  }

  return vm;
}
