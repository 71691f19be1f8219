/*
 * Declares the operators page, whose roles are limited to admins, and imports its component on
 * demand.
 */
import { UserFilled } from '@element-plus/icons-vue';
import { ADMIN_ONLY, type ConsolePage } from '@/app/page';

export const operatorsPage: ConsolePage = {
  path: 'operators',
  title: '操作员',
  icon: UserFilled,
  roles: ADMIN_ONLY,
  component: () => import('./OperatorsPage.vue'),
};
