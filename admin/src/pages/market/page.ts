/*
 * Describes the trading market page, open to both roles and loaded on demand.
 */
import { TrendCharts } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const marketPage: ConsolePage = {
  path: 'market',
  title: '交易市场',
  icon: TrendCharts,
  roles: ANY_ROLE,
  component: () => import('./MarketPage.vue'),
};
