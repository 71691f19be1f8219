/*
 * Loads the help articles as soon as it is created, offers a reload, and opens a tapped article on
 * its own page by passing along the article's id.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { HelpEntry } from '@/services/user/personal';
import { createListLoad } from '@/ui/screenLoad';

export function createHelpCtrl({ nav }: { nav: Navigator }) {
  const help = createListLoad(() => User.getHelp());
  const vm = reactive({
    helpList: help.rows,
    failed: help.failed,
    reload: () => void help.load(),
    goBack: () => nav.backOr('tab.my'),
    open: (entry: HelpEntry) => nav.go('user.plantation', { id: entry.id }),
  });

  void help.load();
  return vm;
}
