/*
 * Describes the overview page; coming first in `PAGES`, it is where both roles land.
 */
import { DataLine } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const dashboardPage: ConsolePage = {
  path: 'dashboard',
  title: '概览',
  icon: DataLine,
  roles: ANY_ROLE,
  component: () => import('./DashboardPage.vue'),
};
