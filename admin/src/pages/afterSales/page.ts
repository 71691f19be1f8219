/*
 * Declares the after-sales page with two tabs, whose panels are loaded through dynamic imports
 * instead of with this module.
 */
import { RefreshLeft } from '@element-plus/icons-vue';
import { ANY_ROLE, tabbedPage } from '@/app/page';

export const afterSalesPage = tabbedPage({
  path: 'afterSales',
  title: '售后',
  icon: RefreshLeft,
  roles: ANY_ROLE,
  tabs: [
    { name: 'queue', label: '售后申请', panel: () => import('./QueuePanel.vue') },
    { name: 'reasons', label: '退款原因', panel: () => import('./ReasonsPanel.vue') },
  ],
});
