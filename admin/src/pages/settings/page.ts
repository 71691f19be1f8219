/*
 * Describes the rule settings page, open to both roles and loaded on demand.
 */
import { Setting } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const settingsPage: ConsolePage = {
  path: 'settings',
  title: '规则设置',
  icon: Setting,
  roles: ANY_ROLE,
  component: () => import('./SettingsPage.vue'),
};
