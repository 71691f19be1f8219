import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { Message } from '@/services/message';
import { mobileCheck, passesChecks } from '@/ui/formChecks';
import { smsCountdown } from '@/ui/smsCountdown';
import { agreedVersionsOf, legal, type AgreedVersions, type LegalDocument } from '@/services/user/legal';

const COUNT = 59;

/** The step-1 record that registration step 2 takes as its `info` parameter. */
export interface RegisterStep1Info extends AgreedVersions {
  mobile: string;
  code: string;
  number: string;
  /**
   * Seconds left, shown while bol is true; at rest it holds the full 59.
   */
  numbers: number;
  bol: boolean;
}

export const NOT_AGREED = '请先阅读并同意用户协议和隐私政策';

export function createRegisterCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: {
      mobile: '',
      code: '',
      number: '',
      numbers: COUNT,
      bol: false,
      agreement: '',
      privacy: '',
    } as RegisterStep1Info,
    /** The consent box, unticked until the member ticks it. */
    agreed: false,
    documents: [] as LegalDocument[],
    openDocument: (slug: LegalDocument['slug']) => nav.go('auth.legal', { slug }),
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
    const versions = agreedVersionsOf(vm.documents);
    const checks = [
      mobileCheck(vm.info.mobile),
      [vm.info.code === '', '请输入验证码'],
      // The versions shown are the ones agreed to: none loaded, nothing can be agreed.
      [!vm.agreed || versions.agreement === '' || versions.privacy === '', NOT_AGREED],
    ] as const;
    if (!passesChecks(checks)) return;
    const info: RegisterStep1Info = { ...vm.info, ...versions };
    nav.go('auth.registerstep2', { info });
  }

  void legal.documents().then(({ ok, answer }) => {
    if (ok) vm.documents = answer.data ?? [];
  });
  return vm;
}
