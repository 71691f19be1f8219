/*
 * Describes the payment records page, open to both roles and loaded on demand.
 */
import { Wallet } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const paymentsPage: ConsolePage = {
  path: 'payments',
  title: '支付记录',
  icon: Wallet,
  roles: ANY_ROLE,
  component: () => import('./PaymentsPage.vue'),
};
