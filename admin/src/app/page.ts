import type { Component } from 'vue';
import type { Role } from '@/api/session';

/** One page of the console: a capability adds its folder and one line in pages.ts. */
export interface ConsolePage {
  path: string;
  title: string;
  icon: Component;
  /** Who sees it in the menu and may open it; the server checks each call on its own. */
  roles: readonly Role[];
  component: () => Promise<Component>;
  /** A count shown beside the menu entry, kept fresh by its own watcher while the menu shows. */
  badge?: { count(): number; watch(): () => void };
}

export const ANY_ROLE: readonly Role[] = ['admin', 'support', 'shipping', 'finance'];
export const SUPPORT_DESK: readonly Role[] = ['admin', 'support'];
export const ADMIN_ONLY: readonly Role[] = ['admin'];

export const pagesFor = (pages: readonly ConsolePage[], role: Role) =>
  pages.filter((page) => page.roles.includes(role));
