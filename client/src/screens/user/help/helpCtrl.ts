import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { HelpEntry } from '@/services/user/personal';

export function createHelpCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    helpList: [] as HelpEntry[],
    goBack: () => nav.backOr('tab.my'),
    open: (entry: HelpEntry) => nav.go('user.plantation', { id: entry.id }),
  });

  void User.getHelp().then(
    whenOk((answer) => {
      vm.helpList = Array.isArray(answer.data) ? answer.data : [];
    }),
  );
  return vm;
}
