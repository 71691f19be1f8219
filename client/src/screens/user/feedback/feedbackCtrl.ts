import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { Contacts, FeedbackForm } from '@/services/user/personal';
import { busyAction } from '@/ui/busy';
import { passesChecks } from '@/ui/formChecks';

/** `orderNo`: the trade a complaint from the trading floor is about. */
export function createFeedbackCtrl({ nav, orderNo }: { nav: Navigator; orderNo?: string }) {
  const vm = reactive({
    orderNo: orderNo ?? '',
    fankui: { cateId: '', cateName: '', title: '', content: '' } as FeedbackForm,
    info: undefined as string[] | undefined,
    showPlatform: false,
    customers: undefined as Contacts | undefined,
    goBack: () => nav.backOr('tab.home'),
    togglePlatform: () => {
      vm.showPlatform = !vm.showPlatform;
    },
    choose: (name: string) => {
      vm.fankui.cateName = name;
      vm.showPlatform = false;
    },
    submit: busyAction(submit),
    openMine: () => nav.go('user.myFeedback'),
  });

  function submit(): Promise<void> | undefined {
    const { fankui } = vm;
    const valid = passesChecks([
      [fankui.cateName === '', '请选择反馈类型'],
      [fankui.title === '', '请输入题目'],
      [fankui.content === '', '请输入内容'],
    ]);
    if (!valid) return undefined;
    return User.fanKuiZhongxin({ ...fankui }, 'save', vm.orderNo || undefined).then(
      whenOk((answer) => {
        // A complaint about a trade goes back to that trade; any other feedback to the my tab.
        Message.show(answer.msg, 2000, () => (vm.orderNo ? nav.backOr('tab.my') : nav.go('tab.my')));
      }),
    );
  }

  void User.getcustomer().then(
    whenOk((answer) => {
      vm.customers = answer.data ?? {};
    }),
  );
  void User.fanKuiZhongxin().then(
    whenOk((answer) => {
      vm.info = Array.isArray(answer.data) ? answer.data.map(String) : [];
    }),
  );
  return vm;
}
