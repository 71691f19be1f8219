/*
 * Builds the model of a goods list that shows either one category or the hits of a keyword search.
 * The request reads info.sortId anew for each page, so sorting means changing that code and
 * refreshing. Taps, pulls and further pages all go through shoplists.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import type { Sent } from '@/services/http';
import { Storage } from '@/services/storage';
import { User } from '@/services/user';
import type { CategoryGoodsRow } from '@/services/user/mall';
import type { LoadIndicator } from '@/ui/lists/pager';
import { goodsPaging } from '../shop/goodsPaging';

/** The four headings of the sort bar with their up (odd) and down (even) codes. */
export const SORT_HEADINGS = [
  { title: '销量', up: 1, down: 2 },
  { title: '价格', up: 3, down: 4 },
  { title: '积分', up: 5, down: 6 },
  { title: '时间', up: 7, down: 8 },
] as const;

export function createShopListCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const keywords = typeof params.keywords === 'string' ? params.keywords.trim() : '';
  const given = params.cateId;
  const hasParam = given !== null && given !== undefined && given !== '';
  // Kept so that a later entry without a category shows this one again.
  if (hasParam) Storage.set('cateId', given);
  // Keywords win over any category, given or stored.
  const cateId = keywords
    ? undefined
    : ((hasParam ? given : Storage.get('cateId')) as string | number | undefined | null);

  const { info, shoplists } = goodsPaging({ sortId: 1 }, (page): Promise<Sent<CategoryGoodsRow[]>> =>
    User.getSlist(page, cateId ?? undefined, info.sortId, keywords),
  );

  const vm = reactive({
    info,
    cateId,
    keywords,
    shoplists,
    sortS(id: number) {
      const odd = id === 1 || id === 3 || id === 5 || id === 7;
      // Only the odd code in force flips: 3 on 3 gives 4, and 3 on 4 gives 3 again.
      info.sortId = odd && info.sortId === id ? id + 1 : id;
      // Cleared at once, as the end of the old list says nothing about the newly sorted one.
      info.noMore = false;
      shoplists('refresh');
    },
    doRefresh(indicator?: LoadIndicator) {
      info.noMore = false;
      shoplists('refresh', indicator);
    },
    loadMore: (indicator?: LoadIndicator) => shoplists('loadmore', indicator),
    openGoods: (row: CategoryGoodsRow) => nav.go('user.shopInfo', { id: row.goodsId }),
    goBack: () => nav.backOr('tab.home'),
  });

  shoplists('refresh');
  return vm;
}
