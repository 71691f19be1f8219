import { ChatDotRound } from '@element-plus/icons-vue';
import { SUPPORT_DESK, type ConsolePage } from '@/app/page';

export const servicePage: ConsolePage = {
  path: 'service',
  title: '客服与实名',
  icon: ChatDotRound,
  roles: SUPPORT_DESK,
  component: () => import('./ServicePage.vue'),
};
