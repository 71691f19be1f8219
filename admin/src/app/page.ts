import type { Component } from 'vue';
import type { Role } from '@/api/session';

export interface ConsoleTab {
  name: string;
  label: string;
  panel: () => Promise<Component>;
  /** Who sees the tab; the page's roles when absent. */
  roles?: readonly Role[];
}

/** One page of the console: a capability adds its folder and one line in pages.ts. */
export interface ConsolePage {
  path: string;
  title: string;
  icon: Component;
  /** Who sees it in the menu and may open it; the server checks each call on its own. */
  roles: readonly Role[];
  component: () => Promise<Component>;
  /** A page of tabs lists its panels; each loads when its tab first opens. */
  tabs?: ConsoleTab[];
  /** A count shown beside the menu entry, kept fresh by its own watcher while the menu shows. */
  badge?: { count(): number; watch(): () => void };
}

export const ANY_ROLE: readonly Role[] = ['admin', 'support', 'shipping', 'finance'];
export const SUPPORT_DESK: readonly Role[] = ['admin', 'support'];
/** Balances, ledgers and payments. */
export const FINANCE_DESK: readonly Role[] = ['admin', 'finance'];
/** Who a member is and his trades: every desk but shipping. */
export const MEMBER_DESK: readonly Role[] = ['admin', 'support', 'finance'];
export const ADMIN_ONLY: readonly Role[] = ['admin'];

/** The page of tabs: the given panels in the one tab shell, the first open by default. */
export const tabbedPage = (page: Omit<ConsolePage, 'component'> & { tabs: ConsoleTab[] }): ConsolePage => ({
  ...page,
  component: () => import('@/ui/TabbedPage.vue'),
});

export const pagesFor = (pages: readonly ConsolePage[], role: Role) =>
  pages.filter((page) => page.roles.includes(role));
