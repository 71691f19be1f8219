import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { HelpEntry } from '@/services/user/personal';
import { createScreenLoad } from '@/ui/screenLoad';

export function createHelpCtrl({ nav }: { nav: Navigator }) {
  const help = createScreenLoad(
    () => User.getHelp(),
    (answer) => {
      vm.helpList = Array.isArray(answer.data) ? answer.data : [];
    },
  );
  const vm = reactive({
    helpList: [] as HelpEntry[],
    failed: help.failed,
    reload: () => void help.load(),
    goBack: () => nav.backOr('tab.my'),
    open: (entry: HelpEntry) => nav.go('user.plantation', { id: entry.id }),
  });

  void help.load();
  return vm;
}
