/*
 * Declares the members page for the member desk's roles, loaded on demand.
 */
import { User } from '@element-plus/icons-vue';
import { MEMBER_DESK, type ConsolePage } from '@/app/page';

export const membersPage: ConsolePage = {
  path: 'members',
  title: '会员',
  icon: User,
  roles: MEMBER_DESK,
  component: () => import('./MembersPage.vue'),
};
