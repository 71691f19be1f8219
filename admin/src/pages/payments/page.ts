/*
 * Declares the payment records page for the finance desk's roles, loaded on demand.
 */
import { Wallet } from '@element-plus/icons-vue';
import { FINANCE_DESK, type ConsolePage } from '@/app/page';

export const paymentsPage: ConsolePage = {
  path: 'payments',
  title: '支付记录',
  icon: Wallet,
  roles: FINANCE_DESK,
  component: () => import('./PaymentsPage.vue'),
};
