import { whenOk } from '@/services/http';
import { reactive } from 'vue';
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

  function findbanner(indicator?: LoadIndicator): void {
    void User.getshopbanner().then(
      whenOk((answer) => {
        const data = answer.data ?? {};
        info.bannerLists = data.banner ?? [];
        info.categorys = data.category ?? [];
        info.typeImg1 = data.goods_img?.[0] ?? '';
        info.typeImg2 = data.goods_img?.[1] ?? '';
        shoplists('refresh', indicator);
      }),
    );
  }

  const vm = reactive({
    info,
    findbanner,
    shoplists,
    doRefresh(indicator?: LoadIndicator) {
      info.noMore = false;
      findbanner(indicator);
    },
    loadMore: (indicator?: LoadIndicator) => shoplists('loadmore', indicator),
    toList: (type: string) => nav.go('user.shopListNew', { type }),
    openCategory: (cateId: string | number) => nav.go('user.shopList', { cateId }),
    openGoods: (row: HomeGoodsRow) => nav.go('user.shopInfo', { id: row.id }),
  });

  findbanner();
  return vm;
}
