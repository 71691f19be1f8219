import { Warning } from '@element-plus/icons-vue';
import type { ConsolePage } from '@/app/page';
import type { Role } from '@/api/session';
import { appealBadge } from './appeals';

/** Support works the cases beside the admins; only an admin resolves one. */
export const CASE_ROLES: readonly Role[] = ['admin', 'support'];

export const appealsPage: ConsolePage = {
  path: 'appeals',
  title: '申诉处理',
  icon: Warning,
  roles: CASE_ROLES,
  component: () => import('./AppealsPage.vue'),
  badge: appealBadge,
};
