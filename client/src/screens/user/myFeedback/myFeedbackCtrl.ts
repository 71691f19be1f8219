import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { OwnFeedback } from '@/services/user/personal';
import { formatTime, isEmptyPage } from '@/screens/tab/kuangshi/marketText';

/** "我的反馈": the member's own feedback, newest first, with the answers he has had. */
export function createMyFeedbackCtrl({ nav }: { nav: Navigator }) {
  const vm = reactive({
    list: [] as OwnFeedback[],
    page: 2,
    noMore: false,
    loaded: false,
    goBack: () => nav.backOr('user.feedback'),
    loadMore,
    formatTime,
  });

  function loadMore(done: () => void = () => {}): void {
    const n = vm.page;
    void User.myFeedback(n).then((answer) => {
      if (Array.isArray(answer.data)) vm.list.push(...answer.data);
      vm.page += 1;
      done();
      if (isEmptyPage(answer.data)) {
        Message.show('没有更多了', 1500);
        vm.noMore = true;
      }
    });
  }

  void User.myFeedback(1).then((answer) => {
    vm.list = Array.isArray(answer.data) ? answer.data : [];
    vm.loaded = true;
    // A short first page is the whole list.
    if (vm.list.length < 20) vm.noMore = true;
  });
  return vm;
}
