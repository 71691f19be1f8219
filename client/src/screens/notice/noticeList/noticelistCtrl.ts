import { computed, reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Notice, type NoticeRow } from '@/services/notice';
import { createListLoad } from '@/ui/screenLoad';
import { dateTimeText } from '@/ui/times';

export function createNoticelistCtrl({ nav }: { nav: Navigator }) {
  const list = createListLoad(() => Notice.getList());
  const vm = reactive({
    newslist: list.rows,
    /** The list has arrived: only then does an empty one say so. */
    loaded: computed(() => list.state.value === 'ready'),
    failed: list.failed,
    reload: () => void list.load(),
    /** A row's publication, in the community's zone. */
    published: (row: NoticeRow) => dateTimeText(row.publish_time, false),
    goBack: () => nav.backOr('tab.home'),
    open: (row: NoticeRow) => nav.go('noticedetail', { id: row.id }),
  });
  void list.load();
  return vm;
}
