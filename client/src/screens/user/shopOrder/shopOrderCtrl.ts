import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { OrderCheck } from '@/services/user/mall';
import { checkoutAddress } from '@/services/checkoutAddress';
import { newOrderKey } from '@/services/user/mall';
import { busyAction } from '@/ui/busy';
import type { Dialogs } from '@/ui/dialogs';
import { createScreenLoad } from '@/ui/screenLoad';
import type { MallPayment } from '../orderInfo/mallPayment';

export function createShopOrderCtrl(deps: {
  params: ScreenParams;
  nav: Navigator;
  dialogs: Dialogs;
  payment: MallPayment;
}) {
  const { params, nav, dialogs, payment } = deps;

  // An address picked in the list for this order stands in for the default the check brings.
  const picked = checkoutAddress.take();
  const check = createScreenLoad(
    () => User.getShoporder(params.goodsId, params.buyNum),
    (answer) => {
      vm.shoporders = answer.data && picked ? { ...answer.data, addressInfo: picked } : answer.data;
    },
  );

  const vm = reactive({
    shoporders: undefined as OrderCheck | undefined,
    failed: check.failed,
    reload: () => shoporder(),
    orderdata: undefined as { pay_id?: string } | undefined,
    types: false,
    payInfo: { payId: undefined as string | undefined, payPassword: '' },
    shoporder,
    creaOrder: busyAction(creaOrder),
    goZKTPay: busyAction((): Promise<void> => payment.goZKTPay(vm, nav)),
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
    openAddresses: () => nav.go('user.Addresslist', { from: 'order' }),
    goBack: () => nav.backOr('tab.home'),
  });

  function shoporder(): void {
    void check.load();
  }

  // One confirmation, one order: the key is this checkout's, so a second request (a retry after an
  // abandoned payment sheet, or one that slipped past the guard) gets the same pending order back.
  const orderKey = newOrderKey();

  function creaOrder(): Promise<void> | undefined {
    const check = vm.shoporders;
    if (!check) return undefined;
    // Nothing is sent without an address; the member is taken to add one, and the screen is
    // built afresh on his way back with the address the service now gives.
    if (!check.addressInfo) {
      Message.show('请添加收货地址', 1500);
      nav.go('user.Addresslist', { from: 'order' });
      return undefined;
    }
    return User.Creatorder(check, params.goodsId, orderKey).then(async (sent) => {
      if (!sent.ok) return;
      vm.orderdata = sent.answer.data;
      const payId = String(sent.answer.data?.pay_id ?? '');
      if (check.goodsDatas?.type !== 'money') return payment.startKestrin(vm, payId, nav);
      if (!(await payment.alipay(payId))) return;
      Message.show('支付成功', 1500);
      nav.go('user.orderList');
    });
  }

  shoporder();
  return vm;
}
