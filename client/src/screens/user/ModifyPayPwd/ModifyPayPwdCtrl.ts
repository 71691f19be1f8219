/*
 * Loads the member's profile on creation and sends a checked payment password change, going back
 * once the success toast has ended.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { mallUser, type Profile } from '@/services/mallUser';
import { Message } from '@/services/message';
import { passesChecks } from '@/ui/formChecks';
import { emptyPwdForm, passwordChangeChecks } from '../passwordForm';

export function createModifyPayPwdCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    pwdForm: emptyPwdForm(),
    info: {} as Profile,
    goBack: () => nav.backOr(null),
    openForgetPayPwd: () => nav.go('user.forgetPayPwd', { type: '2' }),
    tijiao,
  });

  function tijiao(): void {
    if (!passesChecks(passwordChangeChecks(vm.pwdForm))) return;
    // Sends a copy, so edits made to the form while the request runs cannot reach it.
    void mallUser.ModifyPayPwd({ ...vm.pwdForm }).then(({ ok, answer }) => {
      if (ok) Message.show(answer.msg, 1500, () => nav.backOr(null));
    });
  }

  void mallUser.getGeren().then(({ ok, answer }) => {
    // A failed load leaves info empty.
    if (ok) vm.info = answer.data ?? {};
  });
  return vm;
}
