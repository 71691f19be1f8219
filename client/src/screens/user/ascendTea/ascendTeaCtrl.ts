import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { TaskRecord } from '@/services/user/mining';
import { createListLoad } from '@/ui/screenLoad';

/** The six tiles: which entry of the task list each shows, its icon and where a tap leads. */
export const TILES = [
  // Friends register through the member's invitation: the tile leads there, like the next one.
  { entry: 0, icon: 'friend', opens: 'user.invitation' },
  { entry: 1, icon: 'daily', opens: 'user.invitation' },
  { entry: 2, icon: 'verify', opens: 'user.geRenZiLiao' },
  { entry: 3, icon: 'shop', opens: 'tab.kuangshi' },
  { entry: 4, icon: 'bonus', opens: 'tab.tavrin' },
  { entry: 6, icon: 'collect', opens: 'tab.home' },
] as const;

export function createAscendTeaCtrl({ nav }: { nav: Navigator }) {
  const tasks = createListLoad(() => User.getascendTea());
  const vm = reactive({
    info: tasks.rows,
    failed: tasks.failed,
    reload: () => void tasks.load(),
    goBack: () => nav.backOr('tab.home'),
    openTips: () => nav.go('user.teaCheats'),
    task: (entry: number): TaskRecord => vm.info[entry] ?? {},
    tap: (tile: (typeof TILES)[number]) => nav.go(tile.opens),
  });
  void tasks.load();
  return vm;
}
