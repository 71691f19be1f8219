/*
 * Declares the audit log page for the finance desk's roles, loaded on demand.
 */
import { Tickets } from '@element-plus/icons-vue';
import { FINANCE_DESK, type ConsolePage } from '@/app/page';

export const auditPage: ConsolePage = {
  path: 'audit',
  title: '操作日志',
  icon: Tickets,
  roles: FINANCE_DESK,
  component: () => import('./AuditPage.vue'),
};
