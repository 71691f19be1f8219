/*
 * Declares the mall goods page, open to any role, with goods, categories and pictures as tabs that
 * each import their panel when needed.
 */
import { Goods } from '@element-plus/icons-vue';
import { ANY_ROLE, tabbedPage } from '@/app/page';

export const goodsPage = tabbedPage({
  path: 'goods',
  title: '商城商品',
  icon: Goods,
  roles: ANY_ROLE,
  tabs: [
    { name: 'goods', label: '商品', panel: () => import('./GoodsPanel.vue') },
    { name: 'categories', label: '分类', panel: () => import('./CategoriesPanel.vue') },
    { name: 'pictures', label: '轮播图与卡片', panel: () => import('./PicturesPanel.vue') },
  ],
});
