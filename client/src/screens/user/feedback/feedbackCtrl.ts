/*
 * Holds the state of the feedback form and sends it, either as general feedback or as a complaint
 * about one trade. On creation it requests the service contacts and the feedback types
 * independently, so one can fail without the other. The trade number decides three things at
 * submit: whether pictures go along, whether a number is sent, and which screen follows the
 * answer.
 */
import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { Contacts, FeedbackForm } from '@/services/user/personal';
import { busyAction } from '@/ui/busy';
import { passesChecks } from '@/ui/formChecks';
import { pictureTiles } from '@/ui/pictureTiles';
import type { PictureOptions } from '@/services/platform/camera';
import { COMPLAINT_MAX_PICTURES } from '@velmora/protocol/pictures';

/**
 * `orderNo`: the trade a complaint from the trading floor is about; such a complaint may carry
 * pictures (`choosePicture`), the evidence beside the payment proof.
 */
export function createFeedbackCtrl({
  nav,
  orderNo,
  choosePicture,
}: {
  nav: Navigator;
  orderNo?: string;
  choosePicture: (options: PictureOptions) => Promise<string | undefined>;
}) {
  // The list is handed over as a function because `vm` is declared after the tiles; it is read
  // when a tile is used, by which time `vm` exists.
  const tiles = pictureTiles(() => vm.pics, COMPLAINT_MAX_PICTURES, choosePicture);
  const vm = reactive({
    orderNo: orderNo ?? '',
    pics: [] as string[],
    addPicture: tiles.add,
    removePicture: tiles.remove,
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
    // Returns before any request, leaving the form as typed.
    if (!valid) return undefined;
    // Pictures belong to trade complaints; general feedback sends an empty list even if `vm.pics`
    // holds some.
    const pictures = vm.orderNo ? [...vm.pics] : [];
    return User.fanKuiZhongxin({ ...fankui }, 'save', vm.orderNo || undefined, pictures).then(
      whenOk((answer) => {
        // A complaint about a trade goes back to that trade; any other feedback to the my tab.
        Message.show(answer.msg, 2000, () => (vm.orderNo ? nav.backOr('tab.my') : nav.go('tab.my')));
      }),
    );
  }

  void User.getcustomer().then(
    whenOk((answer) => {
      // An accepted answer without data becomes an empty object, while a failed request leaves
      // `customers` undefined.
      vm.customers = answer.data ?? {};
    }),
  );
  void User.fanKuiZhongxin().then(
    whenOk((answer) => {
      // Entries are turned into text because `choose` stores the picked one as `cateName`.
      vm.info = Array.isArray(answer.data) ? answer.data.map(String) : [];
    }),
  );
  return vm;
}
