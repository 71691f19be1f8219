/*
 * Loads one record as soon as the controller is built and exposes it with its failure flag; reload
 * repeats the request, and two handlers navigate away.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import { createRecordLoad } from '@/ui/screenLoad';

export function createTeaCheatsCtrl({ nav }: { nav: Navigator }) {
  const tips = createRecordLoad(() => User.getteaCheats());
  const vm = reactive({
    info: tips.record,
    failed: tips.failed,
    reload: () => void tips.load(),
    goBack: () => nav.backOr('tab.home'),
    openGoods: () => nav.go('user.shopListNew', { type: 'money' }),
  });
  void tips.load();
  return vm;
}
