import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { BasicDataRecord } from '@/services/user/identity';

export function createUserinfoCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    auths: undefined as BasicDataRecord | undefined,
    goBack: () => nav.backOr('tab.home'),
  });

  void User.getautonym().then(({ answer }) => {
    if (!answer) return;
    const code = Number(answer.code);
    if ((code === 1 || code === 2) && answer.data && typeof answer.data === 'object') vm.auths = answer.data;
  });
  return vm;
}
