/*
 * Loads the order named by params.orderId into vm.info and runs the member's actions on it.
 * Cancelling, confirming and deleting go through a confirmation and end on the order list, whereas
 * sending back a return reloads the order in place. Paying branches on the order's type, and vm
 * itself serves as the state of both the tracking sheet and the payment panel.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { mallOrder, type OrderRecord } from '@/services/mallOrder';
import { mallAfterSale, type AfterSaleView } from '@/services/mallAfterSale';
import { Message } from '@/services/message';
import { busyAction } from '@/ui/busy';
import { createScreenLoad } from '@/ui/screenLoad';
import type { Dialogs } from '@/ui/dialogs';
import { logisticsSheetState, toggleLogistics } from '../orderShared/logisticsSheet';
import { confirmedAction, type ConfirmedAction } from '../orderShared/orderActions';
import type { MallPayment } from './mallPayment';

export function createMallOInfoCtrl(deps: {
  params: ScreenParams;
  nav: Navigator;
  dialogs: Dialogs;
  payment: MallPayment;
}) {
  const { params, nav, dialogs, payment } = deps;

  // The detail is left for the list after every action, so it never shows a stale status.
  const act = (action: ConfirmedAction) => (orderId: unknown) =>
    confirmedAction(dialogs, action, orderId, (answer) =>
      Message.show(answer.msg, 1500, () => nav.go('user.orderList')),
    );

  // Kept outside the load callback so that it survives reloads: with params.pay still '1' and the
  // order still unpaid, a reload would otherwise start the payment again.
  let paymentStarted = false;
  const order = createScreenLoad(
    () => mallOrder.getOrderInfo(params.orderId),
    (answer) => {
      // Stored before the payment check, because goPay takes its order from vm.info and returns at
      // once while that is undefined.
      vm.info = answer.data;
      // Opened by the list's "去支付": straight on to the payment, once.
      if (params.pay === '1' && Number(answer.data?.order_status) === 0 && !paymentStarted) {
        paymentStarted = true;
        vm.goPay();
      }
    },
  );
  const vm = reactive({
    orderId: params.orderId,
    failed: order.failed,
    reload: () => load(),
    info: undefined as (OrderRecord & AfterSaleView) | undefined,
    /** The tracking number of a return's parcel, as the member types it. */
    returnNo: '',
    sendBack: busyAction((): Promise<void> | undefined => {
      const order: OrderRecord | undefined = vm.info;
      if (!order) return;
      return mallAfterSale.sendBack(order.id, vm.returnNo.trim()).then(({ ok, answer }) => {
        if (!ok) return;
        Message.show(answer.msg, 1500);
        // The reload is not awaited, so the action's promise can settle while the old order is
        // still in vm.info.
        load();
      });
    }),
    load: () => load(),
    ...logisticsSheetState(),
    types: false,
    payInfo: { payId: undefined as string | undefined, payPassword: '' },
    cancelOrder: act('cancelOrder'),
    confirm: act('confirm'),
    deleteOrder: act('deleteOrder'),
    // The spread of logisticsSheetState gives vm the two fields that toggleLogistics writes, so vm
    // can be passed as the sheet.
    getGelivery: (order_no: unknown, action?: string) =>
      toggleLogistics(vm, () => mallOrder.getDelivery(order_no), action),
    goPay: busyAction(async (): Promise<void> => {
      const order = vm.info;
      if (!order) return;
      // A missing payid becomes an empty string instead of the text "undefined" or "null".
      const payId = String(order.payid ?? '');
      // An order of type 'money' goes to Alipay and every other type to the panel. The panel gets
      // vm as its state, and goZKTPay later receives the same object.
      if (order.type !== 'money') return payment.startKestrin(vm, payId, nav);
      // When the payment is not reported as paid, the member stays on the detail and no message is
      // shown from here.
      if (!(await payment.alipay(payId))) return;
      Message.show('支付成功', 1500);
      nav.go('user.orderList');
    }),
    goZKTPay: busyAction((): Promise<void> => payment.goZKTPay(vm, nav)),
    redact() {
      vm.types = false;
    },
    goBack: () => nav.backOr(null),
  });

  function load(): void {
    void order.load();
  }
  // Comes after vm is built, since the answer callback writes to vm and may call vm.goPay.
  load();
  return vm;
}
