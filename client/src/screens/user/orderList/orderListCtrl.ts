import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import type { Sent } from '@/services/http';
import { mallOrder, type OrderRow } from '@/services/mallOrder';
import { Message } from '@/services/message';
import type { Dialogs } from '@/ui/dialogs';
import { completes, createPager, type LoadIndicator } from '@/ui/lists/pager';
import { logisticsSheetState, toggleLogistics } from '../orderShared/logisticsSheet';
import { confirmedAction } from '../orderShared/orderActions';

// The infinite scroll stays away this long after the list is replaced, so it cannot fire on it.
const HOLD_OFF_MS = 1000;

export function createOrderListCtrl({ nav, dialogs }: { nav: Navigator; dialogs: Dialogs }) {
  const pager = createPager<OrderRow[], OrderRow>({
    request(page): Promise<Sent<OrderRow[]>> {
      return mallOrder.getOrderList(vm.orderStatus, page);
    },
    rows: (answer) => (Array.isArray(answer.data) ? answer.data : []),
    replace(rows) {
      vm.orderList = rows;
    },
    append(rows) {
      vm.orderList = [...(vm.orderList ?? []), ...rows];
    },
  });
  const vm = reactive({
    orderStatus: '',
    orderList: undefined as OrderRow[] | undefined,
    page: pager.page,
    noMore: pager.noMore,
    state: pager.state,
    ...logisticsSheetState(),
    orderStatusS,
    doRefresh(indicator?: LoadIndicator) {
      pager.refresh(completes(indicator), () => {
        pager.holdOff(HOLD_OFF_MS);
        Message.show('刷新成功', 1500);
      });
    },
    loadMore: (indicator?: LoadIndicator) => pager.more(completes(indicator)),
    getOrderList,
    reload: () => getOrderList(),
    cancelOrder: (orderId: unknown) => confirmedAction(dialogs, 'cancelOrder', orderId, getOrderList),
    confirm: (orderId: unknown) => confirmedAction(dialogs, 'confirm', orderId, getOrderList),
    deleteOrder: (orderId: unknown) => confirmedAction(dialogs, 'deleteOrder', orderId, getOrderList),
    getGelivery: (order_no: unknown, action?: string) =>
      toggleLogistics(vm, () => mallOrder.getlogistics(order_no), action),
    openOrder: (row: OrderRow) => nav.go('user.info', { orderId: row.id }),
    // The detail holds the payment sheets and panel; the list only takes the member there.
    goPay: (row: OrderRow) => nav.go('user.info', { orderId: row.id, pay: '1' }),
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

  function orderStatusS(orderStatus: string): void {
    vm.orderStatus = orderStatus;
    pager.refresh();
    pager.holdOff(HOLD_OFF_MS);
  }

  function getOrderList(): void {
    pager.refresh();
  }

  getOrderList();
  return vm;
}
