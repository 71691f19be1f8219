import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';

export function createTeaCheatsCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: {} as { ccmj?: string },
    goBack: () => nav.backOr('tab.home'),
    openGoods: () => nav.go('user.shopListNew', { type: 'money' }),
  });
  void User.getteaCheats().then(
    whenOk((answer) => {
      vm.info = answer.data ?? {};
    }),
  );
  return vm;
}
