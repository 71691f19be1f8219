import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { OrderCheck } from '@/services/user/mall';
import { busyAction } from '@/ui/busy';
import type { Dialogs } from '@/ui/dialogs';
import type { MallPayment } from '../orderInfo/mallPayment';

export function createShopOrderCtrl(deps: {
  params: ScreenParams;
  nav: Navigator;
  dialogs: Dialogs;
  payment: MallPayment;
}) {
  const { params, nav, dialogs, payment } = deps;

  const vm = reactive({
    shoporders: undefined as OrderCheck | undefined,
    orderdata: undefined as { pay_id?: string } | undefined,
    types: false,
    payInfo: { payId: undefined as string | undefined, payPassword: '' },
    shoporder,
    creaOrder: busyAction(creaOrder),
    goZKTPay: busyAction((): void => payment.goZKTPay(vm, nav)),
    redact() {
      void dialogs.confirm(
        '',
        [
          { text: '取消', role: 'cancel' },
          {
            text: '确定',
            handler: () => {
              vm.types = false;
              nav.go('user.orderList');
            },
          },
        ],
        '确认取消支付吗',
      );
    },
    openAddresses: () => nav.go('user.Addresslist'),
    goBack: () => nav.backOr('tab.home'),
  });

  function shoporder(): void {
    void User.getShoporder(params.goodsId, params.buyNum).then((answer) => {
      vm.shoporders = answer.data;
    });
  }

  // Every tap creates a new order: an abandoned payment leaves the earlier one unpaid on the service.
  function creaOrder(): void {
    const check = vm.shoporders;
    if (!check) return;
    // Nothing is sent without an address; the member is taken to add one, and the screen is
    // built afresh on his way back with the address the service now gives.
    if (!check.addressInfo) {
      Message.show('请添加收货地址', 1500);
      nav.go('user.Addresslist');
      return;
    }
    void User.Creatorder(check, params.goodsId).then((answer) => {
      vm.orderdata = answer.data;
      const payId = String(answer.data?.pay_id ?? '');
      if (check.goodsDatas?.type === 'money') {
        void payment.alipay(payId).then(() => {
          Message.show('支付成功', 1500);
          nav.go('user.orderList');
        });
      } else {
        payment.startKestrin(vm, payId, nav);
      }
    });
  }

  shoporder();
  return vm;
}
