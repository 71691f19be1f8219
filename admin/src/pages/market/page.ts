/*
 * Declares the market page: any role may open it, while the trades tab names the member desk as
 * its own roles.
 */
import { TrendCharts } from '@element-plus/icons-vue';
import { ANY_ROLE, MEMBER_DESK, tabbedPage } from '@/app/page';

export const marketPage = tabbedPage({
  path: 'market',
  title: '交易市场',
  icon: TrendCharts,
  roles: ANY_ROLE,
  tabs: [
    { name: 'trades', label: '交易与争议', panel: () => import('./TradesPanel.vue'), roles: MEMBER_DESK },
    { name: 'prices', label: '价格与规则', panel: () => import('./PricesPanel.vue') },
  ],
});
