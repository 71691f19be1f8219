/*
 * Keeps the state of one after-sale request and sends it. start opens the sheet for an order with
 * clean input, the member's choices are written to vm, and submit posts them together. A
 * successful answer closes the sheet, shows the service's message and calls deps.done, while a
 * failed one leaves the sheet and its input as they are. The list of reasons outlives a single
 * request and is fetched when start finds it empty.
 */
import { reactive } from 'vue';
import {
  AFTER_SALE_KIND_LABELS,
  AFTER_SALE_MAX_PICTURES,
  type AfterSaleKind,
} from '@velmora/protocol/afterSales';
import { whenOk } from '@/services/http';
import { mallAfterSale } from '@/services/mallAfterSale';
import { Message } from '@/services/message';
import type { PictureOptions } from '@/services/platform/camera';
import { busyAction } from '@/ui/busy';
import type { Dialogs } from '@/ui/dialogs';
import { pictureTiles } from '@/ui/pictureTiles';

export { AFTER_SALE_KIND_LABELS };

/** The sheet "申请售后" of the order detail: kind, reason from the operators' list, note, pictures. */
export function createAfterSaleCtrl(deps: {
  dialogs: Dialogs;
  choosePicture: (options: PictureOptions) => Promise<string | undefined>;
  /** After a request is sent: the detail loads the order again. */
  done: () => void;
}) {
  const { dialogs } = deps;
  // Three fit in one request with room to spare.
  const tiles = pictureTiles(() => vm.pics, AFTER_SALE_MAX_PICTURES, deps.choosePicture);
  // The picture tiles above reach vm.pics through a function, so they can be created before vm
  // exists.
  const vm = reactive({
    open: false,
    orderId: '' as string | number,
    kinds: [] as AfterSaleKind[],
    kind: undefined as AfterSaleKind | undefined,
    reasons: [] as string[],
    reason: '',
    note: '',
    pics: [] as string[],
    start(orderId: string | number, kinds: AfterSaleKind[]) {
      // The first kind offered is preselected. With an empty kinds array kind becomes undefined,
      // and submit then returns without sending or saying anything.
      Object.assign(vm, { open: true, orderId, kinds, kind: kinds[0], reason: '', note: '', pics: [] });
      // Reasons are not reset with the other fields, so a filled list is reused; one that is still
      // empty, after a failed call for instance, is asked for again at the next start.
      if (vm.reasons.length === 0) {
        void mallAfterSale.reasons().then(
          whenOk((answer) => {
            vm.reasons = Array.isArray(answer.data) ? answer.data : [];
          }),
        );
      }
    },
    close() {
      vm.open = false;
    },
    chooseKind(kind: AfterSaleKind) {
      // A kind that was not offered for this order is ignored and the current choice stays.
      if (vm.kinds.includes(kind)) vm.kind = kind;
    },
    setNote(note: string) {
      vm.note = note;
    },
    chooseReason() {
      void dialogs.actionSheet('退款原因', [
        ...vm.reasons.map((reason: string) => ({ text: reason, handler: () => void (vm.reason = reason) })),
        { text: '取消', role: 'cancel' as const },
      ]);
    },
    addPicture: tiles.add,
    removePicture: tiles.remove,
    submit: busyAction((): Promise<void> | undefined => {
      if (!vm.kind) return;
      if (!vm.reason) {
        Message.show('请选择退款原因', 1500);
        return;
      }
      return mallAfterSale
        .apply({ id: vm.orderId, kind: vm.kind, reason: vm.reason, note: vm.note, pics: vm.pics })
        .then(({ ok, answer }) => {
          if (!ok) return;
          vm.open = false;
          Message.show(answer.msg, 1500);
          deps.done();
        });
    }),
  });
  return vm;
}
