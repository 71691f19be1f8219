/*
 * Describes the page for customer service and identity checks, open to both roles.
 */
import { ChatDotRound } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const servicePage: ConsolePage = {
  path: 'service',
  title: '客服与实名',
  icon: ChatDotRound,
  roles: ANY_ROLE,
  component: () => import('./ServicePage.vue'),
};
