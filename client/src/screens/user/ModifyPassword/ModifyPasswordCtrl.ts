import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { mallUser } from '@/services/mallUser';
import { Message } from '@/services/message';
import { Storage } from '@/services/storage';
import { passesChecks } from '@/ui/formChecks';
import { emptyPwdForm, passwordChangeChecks } from '../passwordForm';

export function createModifyPasswordCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    pwdForm: emptyPwdForm(),
    goBack: () => nav.backOr('tab.home'),
    tijiao,
  });

  function tijiao(): void {
    if (!passesChecks(passwordChangeChecks(vm.pwdForm))) return;
    void mallUser.ModifyLogPwd({ ...vm.pwdForm }).then(({ ok, answer }) => {
      if (!ok) return;
      // The stored sign-in lasts until the toast has gone.
      Message.show(answer.msg, 1500, () => Storage.remove('user'));
      // Login opens at once as the first screen of a fresh history, so back cannot return into the
      // signed-in screens; clearing again later would only turn the member's next move into a root.
      nav.clearHistory();
      nav.go('auth.login');
    });
  }

  return vm;
}
