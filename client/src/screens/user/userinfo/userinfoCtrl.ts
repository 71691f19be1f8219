/*
 * Requests the member's record on creation and on reload, and keeps it in auths only when the
 * answer's code is 1 or 2.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { BasicDataRecord } from '@/services/user/identity';
import { createScreenLoad } from '@/ui/screenLoad';

export function createUserinfoCtrl({ nav }: { nav: Navigator }) {
  // Every stage is an answer of this call: only a lost one has failed.
  const status = createScreenLoad(
    () => User.getautonym(),
    (answer) => {
      // A code sent as '1' passes like 1. With another code, or null as data, auths keeps its
      // earlier value.
      const code = Number(answer.code);
      if ((code === 1 || code === 2) && answer.data && typeof answer.data === 'object')
        vm.auths = answer.data;
    },
    { passThrough: true },
  );
  const vm = reactive({
    auths: undefined as BasicDataRecord | undefined,
    failed: status.failed,
    reload: () => void status.load(),
    goBack: () => nav.backOr('tab.home'),
  });
  void status.load();
  return vm;
}
