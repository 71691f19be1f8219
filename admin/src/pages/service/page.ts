/*
 * Builds one page of four tabs through `tabbedPage`. Each panel sits behind a function with a
 * dynamic import, so its code loads when that function is called.
 */
import { ChatDotRound } from '@element-plus/icons-vue';
import { SUPPORT_DESK, tabbedPage } from '@/app/page';

export const servicePage = tabbedPage({
  path: 'service',
  title: '客服与实名',
  icon: ChatDotRound,
  roles: SUPPORT_DESK,
  tabs: [
    { name: 'feedback', label: '意见反馈', panel: () => import('./FeedbackPanel.vue') },
    { name: 'types', label: '反馈类型', panel: () => import('./FeedbackTypesPanel.vue') },
    { name: 'identity', label: '实名资料', panel: () => import('./IdentityPanel.vue') },
    { name: 'contacts', label: '客服联系方式', panel: () => import('./ContactsPanel.vue') },
  ],
});
