/*
 * Loads the member's own feedback page by page and keeps it in one growing list. The pager decides
 * when to ask and calls back into `vm`: the first page replaces the list, later ones are appended.
 * The first request starts once `vm` exists, because those callbacks write to it.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import type { Sent } from '@/services/http';
import { User } from '@/services/user';
import type { OwnFeedback } from '@/services/user/personal';
import { formatTime, isEmptyPage } from '@/screens/tab/kuangshi/marketText';
import { createPager } from '@/ui/lists/pager';

/** "我的反馈": the member's own feedback, newest first, with the answers he has had. */
export function createMyFeedbackCtrl({ nav }: { nav: Navigator }) {
  const pager = createPager<OwnFeedback[], OwnFeedback>({
    request: (page): Promise<Sent<OwnFeedback[]>> => User.myFeedback(page),
    // Anything but an array counts as no rows.
    rows: (answer) => (Array.isArray(answer.data) ? answer.data : []),
    replace(rows) {
      vm.list = rows;
      vm.loaded = true;
      // A short first page is the whole list.
      if (rows.length < 20) vm.noMore = true;
    },
    append(rows) {
      vm.list.push(...rows);
    },
    // Later pages end the list when they come back empty, so a short second page still allows a
    // third request.
    isLast: (answer) => isEmptyPage(answer.data),
  });
  const vm = reactive({
    list: [] as OwnFeedback[],
    page: pager.page,
    noMore: pager.noMore,
    state: pager.state,
    loaded: false,
    goBack: () => nav.backOr('user.feedback'),
    loadMore: (done?: () => void) => pager.more(done),
    formatTime,
  });

  pager.refresh();
  return vm;
}
