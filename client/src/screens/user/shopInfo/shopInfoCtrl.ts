/*
 * Builds the goods detail model, from loading the record to choosing a quantity and moving on to
 * the order screen. The goods id comes from the parameters or, failing that, from storage, where
 * the last given id is kept.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Message } from '@/services/message';
import { Storage } from '@/services/storage';
import { User } from '@/services/user';
import type { GoodsRecord } from '@/services/user/mall';
import { createScreenLoad } from '@/ui/screenLoad';

export function createShopInfoCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const given = params.id;
  // An id of 0 counts as given; a plain truth test would fall back to the stored one.
  const hasParam = given !== null && given !== undefined && given !== '';
  if (hasParam) Storage.set('id', given);

  const id: unknown = hasParam ? given : Storage.get('id');
  const goods = createScreenLoad(
    () => User.getShopinfo(id),
    (answer) => {
      vm.shopinfos = answer.data;
    },
  );
  const vm = reactive({
    id,
    failed: goods.failed,
    reload: () => shopinfo(),
    shopinfos: undefined as { goodsInfo?: GoodsRecord } | undefined,
    buyNum: 1,
    cartShow: false,
    shopinfo,
    changeNum(type: 'add' | 'minus') {
      if (type === 'add') vm.buyNum += 1;
      else vm.buyNum = vm.buyNum <= 1 ? 1 : vm.buyNum - 1;
    },
    openCart() {
      vm.cartShow = true;
    },
    toOrder() {
      vm.cartShow = false;
      const goods = vm.shopinfos?.goodsInfo;
      // Until the record has loaded, there is no stock to check and no order to open.
      if (!goods) return;
      if (Number(goods.stock) < vm.buyNum) {
        Message.show('库存不足', 1500);
        return;
      }
      nav.go('user.shopOrder', { goodsId: vm.id, buyNum: vm.buyNum });
    },
    goBack: () => nav.backOr('tab.home'),
  });

  function shopinfo(): void {
    void goods.load();
  }

  // Runs last because the load's callback writes into vm.
  shopinfo();
  return vm;
}
