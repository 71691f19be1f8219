import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Notice, type NoticeRow } from '@/services/notice';

export function createNoticelistCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    newslist: [] as NoticeRow[],
    /** The list has arrived: only then does an empty one say so. */
    loaded: false,
    goBack: () => nav.backOr('tab.home'),
    open: (row: NoticeRow) => nav.go('noticedetail', { id: row.id }),
  });
  void Notice.getList().then(
    whenOk((answer) => {
      vm.newslist = Array.isArray(answer.data) ? answer.data : [];
      vm.loaded = true;
    }),
  );
  return vm;
}
