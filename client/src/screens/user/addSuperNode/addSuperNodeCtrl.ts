/*
 * Checks the partner form, sends it and, once accepted, shows the server's message and goes back.
 */
import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { PartnerForm } from '@/services/user/mining';
import { mobileCheck, passesChecks } from '@/ui/formChecks';

export function createAddSuperNodeCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: {} as PartnerForm,
    submit,
    goBack: () => nav.backOr('tab.home'),
  });

  function submit(): void {
    const { realname, mobile, wechat } = vm.info;
    // info starts as an empty object, so an untouched field is undefined; mobile is turned into ''
    // because mobileCheck is given a text.
    const valid = passesChecks([
      [!realname, '请输入您的姓名'],
      mobileCheck(mobile ?? ''),
      [!wechat, '请输入您的微信号'],
    ]);
    if (!valid) return;
    void User.addSuperNode(vm.info).then(
      whenOk((answer) => {
        // Runs for an accepted answer; after any other the form stays open as filled in.
        Message.show(answer.msg, 1000);
        nav.back();
      }),
    );
  }

  return vm;
}
