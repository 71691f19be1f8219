/*
 * Describes the articles page, open to both roles, for the menu and router.
 */
import { Document } from '@element-plus/icons-vue';
import { ANY_ROLE, type ConsolePage } from '@/app/page';

export const articlesPage: ConsolePage = {
  path: 'articles',
  title: '文章',
  icon: Document,
  roles: ANY_ROLE,
  // The dynamic import defers loading the view until its route is visited.
  component: () => import('./ArticlesPage.vue'),
};
