/*
 * Describes the shop goods page, open to both roles and loaded on demand.
 */
import { Goods } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const goodsPage: ConsolePage = {
  path: 'goods',
  title: '商城商品',
  icon: Goods,
  roles: ANY_ROLE,
  component: () => import('./GoodsPage.vue'),
};
