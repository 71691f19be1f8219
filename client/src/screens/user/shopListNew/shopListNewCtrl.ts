/*
 * Builds the model of a goods list narrowed by an optional type, with paging left to goodsPaging.
 * The type is fixed at creation, so refreshes and further pages all ask for the same goods.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { User } from '@/services/user';
import type { HomeGoodsRow } from '@/services/user/mall';
import type { LoadIndicator } from '@/ui/lists/pager';
import { goodsPaging } from '../shop/goodsPaging';

export function createShopListNewCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  // Absence stays undefined, because String(null) would send the word null as a type.
  const type = params.type === null || params.type === undefined ? undefined : String(params.type);
  const { info, shoplists } = goodsPaging({}, (page) => User.getShoplist(page, type));

  const vm = reactive({
    info,
    type,
    shoplists,
    doRefresh(indicator?: LoadIndicator) {
      info.noMore = false;
      shoplists('refresh', indicator);
    },
    loadMore: (indicator?: LoadIndicator) => shoplists('loadmore', indicator),
    openGoods: (row: HomeGoodsRow) => nav.go('user.shopInfo', { id: row.id }),
    goBack() {
      // Coming from the order list (after a purchase), back leads home instead of into the orders again.
      const previous = nav.previousState();
      // With no previous screen there is nothing to go back to, so that case leads home too.
      if (previous === null || previous === 'user.orderList') nav.go('tab.home');
      else nav.back();
    },
  });

  shoplists('refresh');
  return vm;
}
