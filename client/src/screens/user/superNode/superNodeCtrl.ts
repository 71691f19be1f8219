/*
 * Feeds a screen with a ranking that is requested on creation and again on each pull, and turns a
 * separate status request into a toast, a move to another screen, or both.
 */
import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { PartnerRanking } from '@/services/user/mining';

export function createSuperNodeCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    info: {} as PartnerRanking,
    getlist,
    doRefresh: (done?: () => void) => getlist(done),
    getStatus,
    goBack: () => nav.backOr('tab.home'),
    openRules: () => nav.go('user.plantation', { id: 'noderule' }),
  });

  function getlist(done?: () => void): void {
    void User.getlist().then(
      whenOk((answer) => {
        vm.info = answer.data ?? {};
        done?.();
      }),
    );
  }

  // The service may send the status as a number or a text.
  function getStatus(): void {
    void User.getStatus().then(
      whenOk((answer) => {
        // As text, 0 and '0' take the same branch. Status '2' shows its toast and still moves on;
        // anything beyond '0', '1' and '2', missing data included, moves on silently.
        const status = String(answer.data);
        if (status === '0') Message.show('已申请', 1000);
        else if (status === '1') Message.show('已是城市合伙人', 1000);
        else {
          if (status === '2') Message.show('申请失败，需要重新申请', 1000);
          nav.go('user.addsupernode');
        }
      }),
    );
  }

  getlist();
  return vm;
}
