import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { CentreLine } from '@/services/user/messages';
import { busyAction } from '@/ui/busy';
import { createPager, type Done } from '@/ui/lists/pager';

export function createMessagesCtrl({
  nav,
  push,
}: {
  nav: Navigator;
  /** Push on this browser or phone: whether to offer it, and turning it on. */
  push: { undecided: () => Promise<boolean>; enable: () => Promise<boolean> };
}) {
  const pager = createPager<CentreLine[], CentreLine>({
    request: (page) => User.getMessages(page),
    rows: (answer) => (Array.isArray(answer.data) ? answer.data : []),
    replace(rows) {
      vm.list = rows;
    },
    append(rows) {
      vm.list.push(...rows);
    },
    endOnFailure: true,
  });
  const vm = reactive({
    list: [] as CentreLine[],
    noMore: pager.noMore,
    state: pager.state,
    goBack: () => nav.backOr('tab.my'),
    refresh: (done?: Done) => pager.refresh(done),
    reload: () => pager.refresh(),
    loadMore: (done?: Done) => pager.more(done),
    /** A message leads to what it is about: his trades, his orders, his feedback, his assets. */
    open: (line: CentreLine) => {
      if (line.trade_id) nav.go('user.tradingFloor');
      else if (line.kind === 'order') nav.go('user.orderList');
      else if (line.kind === 'feedback') nav.go('user.myFeedback');
      else if (line.kind === 'balance') nav.go('user.property');
    },
    /** Offered while the member has neither allowed nor refused notifications here. */
    offerPush: false,
    enablePush: busyAction(async () => {
      await push.enable().catch((error: unknown) => console.log(`push: ${String(error)}`));
      await offerPushIfUndecided();
    }),
    /** A new message while the screen is open: the first page again, which reads it too. */
    liveReload: () => pager.refresh(),
  });
  // The phone's permission is known only by asking its plugin, which answers later.
  const offerPushIfUndecided = () =>
    push.undecided().then(
      (undecided) => void (vm.offerPush = undecided),
      () => void (vm.offerPush = false),
    );
  pager.refresh();
  void offerPushIfUndecided();
  return vm;
}
