/*
 * Describes the members page, open to both roles and loaded on demand.
 */
import { User } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const membersPage: ConsolePage = {
  path: 'members',
  title: '会员',
  icon: User,
  roles: ANY_ROLE,
  component: () => import('./MembersPage.vue'),
};
