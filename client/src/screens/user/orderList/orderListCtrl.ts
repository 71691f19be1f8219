import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { mallOrder, type LogisticsRecord, type OrderRow } from '@/services/mallOrder';
import { Message } from '@/services/message';
import type { Dialogs } from '@/ui/dialogs';
import type { LoadIndicator } from '../shop/goodsPaging';
import { confirmedAction } from '../orderShared/orderActions';

// The infinite scroll stays away this long after the list is replaced, so it cannot fire on it.
const HOLD_OFF_MS = 1000;

export function createOrderListCtrl({ nav, dialogs }: { nav: Navigator; dialogs: Dialogs }) {
  const vm = reactive({
    orderStatus: '',
    orderList: undefined as OrderRow[] | undefined,
    page: 2,
    noMore: false,
    deliveryShow: false,
    deliveryInfo: undefined as LogisticsRecord | undefined,
    orderStatusS,
    doRefresh,
    loadMore,
    getOrderList,
    cancelOrder: (orderId: unknown) => confirmedAction(dialogs, 'cancelOrder', orderId, getOrderList),
    confirm: (orderId: unknown) => confirmedAction(dialogs, 'confirm', orderId, getOrderList),
    deleteOrder: (orderId: unknown) => confirmedAction(dialogs, 'deleteOrder', orderId, getOrderList),
    getGelivery(order_no: unknown, act?: string) {
      if (act === 'close') {
        vm.deliveryShow = false;
        return;
      }
      void mallOrder.getlogistics(order_no).then(({ ok, answer }) => {
        if (!ok) return;
        vm.deliveryInfo = answer.data;
        vm.deliveryShow = true;
      });
    },
    openOrder: (row: OrderRow) => nav.go('user.info', { orderId: row.id }),
    // After a finished checkout the mall tab, with its tab bar, and a history that no longer leads
    // back to the confirmation (whose "立即下单" would make another order).
    goBack() {
      const previous = nav.previousState();
      if (previous !== null && previous !== 'user.shopOrder') {
        nav.back();
        return;
      }
      nav.clearHistory();
      nav.go('tab.tavrin');
    },
  });

  const firstPage = (then: (rows: OrderRow[]) => void) =>
    void mallOrder.getOrderList(vm.orderStatus, 1).then(({ ok, answer }) => {
      if (ok) then(Array.isArray(answer.data) ? answer.data : []);
    });

  function holdOff(): void {
    vm.noMore = true;
    setTimeout(() => {
      vm.noMore = false;
    }, HOLD_OFF_MS);
  }

  function orderStatusS(orderStatus: string): void {
    vm.orderStatus = orderStatus;
    vm.page = 2;
    holdOff();
    firstPage((rows) => {
      vm.orderList = rows;
    });
  }

  function doRefresh(indicator?: LoadIndicator): void {
    firstPage((rows) => {
      vm.orderList = rows;
      vm.page = 2;
      holdOff();
      indicator?.complete();
      Message.show('刷新成功', 1500);
    });
  }

  function loadMore(indicator?: LoadIndicator): void {
    void mallOrder.getOrderList(vm.orderStatus, vm.page).then(({ ok, answer }) => {
      if (!ok) return;
      const rows = Array.isArray(answer.data) ? answer.data : [];
      vm.page += 1;
      vm.orderList = [...(vm.orderList ?? []), ...rows];
      indicator?.complete();
      if (rows.length === 0) {
        Message.show('没有更多了', 1500);
        vm.noMore = true;
      }
    });
  }

  function getOrderList(): void {
    vm.page = 2;
    firstPage((rows) => {
      vm.orderList = rows;
    });
  }

  firstPage((rows) => {
    vm.orderList = rows;
  });
  return vm;
}
