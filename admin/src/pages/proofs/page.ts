/*
 * Describes the proofs page to the console, importing its view only on demand.
 */
import { Finished } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const proofsPage: ConsolePage = {
  path: 'proofs',
  title: '资产证明',
  icon: Finished,
  roles: ANY_ROLE,
  component: () => import('./ProofsPage.vue'),
};
