/*
 * Declares a page that gathers notices, partner applications, mining settings and the home image
 * as tabs, each with a panel imported on demand.
 */
import { Bell } from '@element-plus/icons-vue';
import { ANY_ROLE, SUPPORT_DESK, tabbedPage } from '@/app/page';

export const miningPage = tabbedPage({
  path: 'mining',
  title: '挖矿与社区',
  icon: Bell,
  roles: ANY_ROLE,
  tabs: [
    { name: 'notices', label: '公告', panel: () => import('./NoticesPanel.vue') },
    {
      name: 'partners',
      label: '城市合伙人申请',
      // This is the one tab here with roles of its own, narrowing the page's ANY_ROLE to the
      // support desk.
      panel: () => import('./PartnersPanel.vue'),
      roles: SUPPORT_DESK,
    },
    { name: 'settings', label: '挖矿设置与任务', panel: () => import('./SettingsPanel.vue') },
    { name: 'homeImage', label: '首页背景图', panel: () => import('./HomeImagePanel.vue') },
  ],
});
