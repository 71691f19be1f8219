/*
 * Describes the mining and community page, open to both roles, loaded on demand.
 */
import { Bell } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const miningPage: ConsolePage = {
  path: 'mining',
  title: '挖矿与社区',
  icon: Bell,
  roles: ANY_ROLE,
  component: () => import('./MiningPage.vue'),
};
