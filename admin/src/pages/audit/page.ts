/*
 * Describes the operation log page, which only the admin role may open.
 */
import { Tickets } from '@element-plus/icons-vue';
import { ADMIN_ONLY, type ConsolePage } from '@/app/page';

export const auditPage: ConsolePage = {
  path: 'audit',
  title: '操作日志',
  icon: Tickets,
  roles: ADMIN_ONLY,
  component: () => import('./AuditPage.vue'),
};
