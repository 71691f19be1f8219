import { computed, reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Notice } from '@/services/notice';
import { createRecordLoad } from '@/ui/screenLoad';
import { dateTimeText } from '@/ui/times';

export function createNoticedetailCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const notice = createRecordLoad(() => Notice.getNoticeDetail(params.id));
  const vm = reactive({
    Helparticle: notice.record,
    /** When the notice was published, in the community's zone; "" until it is in. */
    published: computed((): string => dateTimeText(vm.Helparticle.publish_time, false)),
    failed: notice.failed,
    reload: () => void notice.load(),
    goBack: () => nav.backOr('tab.home'),
  });
  // Opened with no notice to show: the list, not a blank page.
  if (params.id === undefined || params.id === null || params.id === '') {
    void Promise.resolve().then(() => nav.go('noticelist'));
    return vm;
  }
  void notice.load();
  return vm;
}
