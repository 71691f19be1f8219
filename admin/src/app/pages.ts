import type { ConsolePage } from './page';
import { afterSalesPage } from '@/pages/afterSales/page';
import { appealsPage } from '@/pages/appeals/page';
import { articlesPage } from '@/pages/articles/page';
import { auditPage } from '@/pages/audit/page';
import { dashboardPage } from '@/pages/dashboard/page';
import { goodsPage } from '@/pages/goods/page';
import { marketPage } from '@/pages/market/page';
import { membersPage } from '@/pages/members/page';
import { miningPage } from '@/pages/mining/page';
import { operatorsPage } from '@/pages/operators/page';
import { ordersPage } from '@/pages/orders/page';
import { paymentsPage } from '@/pages/payments/page';
import { proofsPage } from '@/pages/proofs/page';
import { servicePage } from '@/pages/service/page';
import { settingsPage } from '@/pages/settings/page';
import { shippingPage } from '@/pages/shipping/page';

/** The console's pages, in menu order. */
export const PAGES: ConsolePage[] = [
  dashboardPage,
  membersPage,
  ordersPage,
  afterSalesPage,
  shippingPage,
  goodsPage,
  marketPage,
  appealsPage,
  miningPage,
  servicePage,
  articlesPage,
  paymentsPage,
  proofsPage,
  settingsPage,
  operatorsPage,
  auditPage,
];
