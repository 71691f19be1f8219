import type { Component } from 'vue';
import { SCREENS } from './screens';

/** The tab frame's own page: the tab bar around the four tabs. */
export const tabsPage = (): Promise<Component> => import('@/screens/tab/TabsPage.vue');

// A fetch that fails here is made again by the move itself, which shows what a failed move shows.
const quiet = (loading: Promise<unknown>): void => void loading.catch(() => {});

/** Every tab's page fetched ahead, so that a tab switch fetches no code. */
export function loadTabPages(): void {
  for (const screen of Object.values(SCREENS)) if (screen.group === 'tab') quiet(screen.page());
}

/**
 * Right after a sign-in has been stored, while its message still shows: the code of the tab frame
 * and of the home tab, and the home tab's loads, so that the move to it shows its data at once.
 */
export function openHomeAhead(): void {
  quiet(tabsPage());
  quiet(SCREENS['tab.home']!.page());
  quiet(import('@/screens/tab/home/homeCtrl').then(({ loadHomeAhead }) => loadHomeAhead()));
}

/** After the first paint, when the page has nothing else to do; soon in any case (Safari has no idle callback). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
