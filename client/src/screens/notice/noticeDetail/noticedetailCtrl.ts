import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Notice } from '@/services/notice';

export function createNoticedetailCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const vm = reactive({
    Helparticle: {} as { title?: string; info?: string },
    goBack: () => nav.backOr('tab.home'),
  });
  // Opened with no notice to show (a reload forgets which one it was): the list, not a blank page.
  if (params.id === undefined || params.id === null || params.id === '') {
    void Promise.resolve().then(() => nav.go('noticelist'));
    return vm;
  }
  void Notice.getNoticeDetail(params.id).then(
    whenOk((answer) => {
      vm.Helparticle = answer.data ?? {};
    }),
  );
  return vm;
}
