import { computed, reactive, ref } from 'vue';
import type { Navigator } from '@/app/navigator';
import { User } from '@/services/user';
import type { BannerBlock, HomeGoodsRow } from '@/services/user/mall';
import type { LoadIndicator } from '@/ui/lists/pager';
import { goodsPaging } from './goodsPaging';

export function createShopCtrl({ nav }: { nav: Navigator }) {
  // The mall home asks for all goods: no type at all, not an empty one.
  const { info, shoplists } = goodsPaging(
    {
      bannerLists: [] as NonNullable<BannerBlock['banner']>,
      categorys: [] as NonNullable<BannerBlock['category']>,
      typeImg1: '',
      typeImg2: '',
    },
    (page) => User.getShoplist(page),
  );

  // The goods are asked for after the banners: a failed banner load leaves the page with nothing.
  const bannerFailed = ref(false);

  function findbanner(indicator?: LoadIndicator): void {
    bannerFailed.value = false;
    void User.getshopbanner().then((sent) => {
      if (!sent.ok) {
        bannerFailed.value = true;
        indicator?.complete();
        return;
      }
      const data = sent.answer.data ?? {};
      info.bannerLists = data.banner ?? [];
      info.categorys = data.category ?? [];
      info.typeImg1 = data.goods_img?.[0] ?? '';
      info.typeImg2 = data.goods_img?.[1] ?? '';
      shoplists('refresh', indicator);
    });
  }

  function doRefresh(indicator?: LoadIndicator): void {
    info.noMore = false;
    findbanner(indicator);
  }

  const vm = reactive({
    info,
    findbanner,
    shoplists,
    /** Nothing to show because a load failed: the screen offers a retry instead of a bare page. */
    failed: computed(() => bannerFailed.value || (info.state === 'error' && info.shoplists.length === 0)),
    doRefresh,
    reload: () => doRefresh(),
    loadMore: (indicator?: LoadIndicator) => shoplists('loadmore', indicator),
    toList: (type: string) => nav.go('user.shopListNew', { type }),
    openCategory: (cateId: string | number) => nav.go('user.shopList', { cateId }),
    /** The search box's text, sent on "搜索"; nothing happens while it is blank. */
    keywords: '',
    search() {
      const keywords = vm.keywords.trim();
      if (keywords) nav.go('user.shopList', { keywords });
    },
    openGoods: (row: HomeGoodsRow) => nav.go('user.shopInfo', { id: row.id }),
  });

  findbanner();
  return vm;
}
