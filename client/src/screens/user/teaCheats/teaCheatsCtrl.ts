import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import { createScreenLoad } from '@/ui/screenLoad';

export function createTeaCheatsCtrl({ nav }: { nav: Navigator }) {
  const tips = createScreenLoad(
    () => User.getteaCheats(),
    (answer) => {
      vm.info = answer.data ?? {};
    },
  );
  const vm = reactive({
    info: {} as { ccmj?: string },
    failed: tips.failed,
    reload: () => void tips.load(),
    goBack: () => nav.backOr('tab.home'),
    openGoods: () => nav.go('user.shopListNew', { type: 'money' }),
  });
  void tips.load();
  return vm;
}
