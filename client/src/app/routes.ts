import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { DEFAULT_PATH, SCREENS, type Screen } from './screens';
import { tabsPage as tabsFrame } from './tabsAhead';

type PageOf = (screen: Screen) => Component | (() => Promise<Component>);

/**
 * The route records of the screen table. Group addresses are never entered by
 * themselves; the tab group is the one frame with a page of its own (the tab bar).
 * Tests pass their own pages so that no real screen is loaded.
 */
export function buildRoutes(
  pageOf: PageOf = (screen) => screen.page,
  tabsPage: Component | (() => Promise<Component>) = tabsFrame,
): RouteRecordRaw[] {
  const tabChildren: RouteRecordRaw[] = [];
  const fullScreen: RouteRecordRaw[] = [];
  for (const [name, screen] of Object.entries(SCREENS)) {
    if (screen.group === 'tab') {
      tabChildren.push({ path: screen.path.slice('/tab/'.length), name, component: pageOf(screen) });
    } else {
      fullScreen.push({ path: screen.path, name, component: pageOf(screen) });
    }
  }
  return [
    { path: '/', redirect: DEFAULT_PATH },
    { path: '/tab/', component: tabsPage, children: [{ path: '', redirect: DEFAULT_PATH }, ...tabChildren] },
    ...fullScreen,
    { path: '/:unknown(.*)*', redirect: DEFAULT_PATH },
  ];
}
