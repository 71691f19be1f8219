/*
 * Describes the shop orders page, open to both roles and loaded on demand.
 */
import { Van } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const ordersPage: ConsolePage = {
  path: 'orders',
  title: '商城订单',
  icon: Van,
  roles: ANY_ROLE,
  component: () => import('./OrdersPage.vue'),
};
