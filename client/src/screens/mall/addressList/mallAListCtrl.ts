/*
 * Shows the member's addresses and handles the actions on a row. The list is loaded on creation
 * and again after a successful change or deletion, so the rows follow the service. The from
 * parameter decides what a tap means, and it is passed on to the address form.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { checkoutAddress } from '@/services/checkoutAddress';
import { mallAddress, type AddressRow } from '@/services/mallAddress';
import { Message } from '@/services/message';
import type { Dialogs } from '@/ui/dialogs';
import { createScreenLoad } from '@/ui/screenLoad';

export function createMallAListCtrl(deps: { params: ScreenParams; nav: Navigator; dialogs: Dialogs }) {
  const { nav, dialogs } = deps;
  const from = deps.params.from ?? '';

  // The callback writes to vm, which is declared further down; that works because load is first
  // called after vm exists.
  const addresses = createScreenLoad(
    () => mallAddress.getList(),
    (answer) => {
      // An answer without an array counts as an empty list, which differs from undefined, the
      // state before the first answer.
      vm.list = Array.isArray(answer.data) ? answer.data : [];
    },
  );
  const vm = reactive({
    from,
    list: undefined as AddressRow[] | undefined,
    failed: addresses.failed,
    load,
    reload: () => load(),
    /** A tap on a row: from the checkout it picks the address for that order, elsewhere it marks the default. */
    tapRow(item: AddressRow) {
      if (from !== 'order') return vm.setDefault(item);
      // The choice is stored before going back, so it is already there when the checkout shows
      // again.
      checkoutAddress.choose(item);
      nav.back();
    },
    // The mark switches on the row at once; a refused change leaves it so until the next load.
    setDefault(item: AddressRow) {
      item.is_default = Number(item.is_default) === 1 ? 0 : 1;
      // Changing the default goes through the same add call as a new address; the type marks it as
      // an edit.
      item.type = 'edit';
      void mallAddress.add(item).then(({ ok }) => {
        if (ok) load();
      });
    },
    delete(item: AddressRow) {
      // The default address cannot be deleted: the message asks to unmark it first, and no dialog
      // opens.
      if (Number(item.is_default) === 1) {
        Message.show('请将地址设为非默认地址', 1000);
        return;
      }
      void dialogs.confirm('确认删除吗？', [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: () => {
            void mallAddress.delete(item.id).then(({ ok }) => {
              if (ok) load();
            });
          },
        },
      ]);
    },
    // The form receives a shallow copy, so its parameters do not share the object in this list.
    edit: (item: AddressRow) => nav.go('user.Addressadd', { from, type: 'edit', info: { ...item } }),
    addNew: () => nav.go('user.Addressadd', { from, type: 'add', info: '' }),
    goBack: () => nav.backOr(null),
  });

  function load(): void {
    void addresses.load();
  }

  load();
  return vm;
}
