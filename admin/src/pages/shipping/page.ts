/*
 * Builds a two-tab page through `tabbedPage`, naming the two roles it lists and importing each
 * panel on demand.
 */
import { Box } from '@element-plus/icons-vue';
import { tabbedPage } from '@/app/page';

export const shippingPage = tabbedPage({
  path: 'shipping',
  title: '发货台',
  icon: Box,
  roles: ['admin', 'shipping'],
  tabs: [
    { name: 'import', label: '批量发货', panel: () => import('./ImportPanel.vue') },
    { name: 'pick', label: '拣货单', panel: () => import('./PickListPanel.vue') },
  ],
});
