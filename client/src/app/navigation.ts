import type { InjectionKey } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import type { Navigator, ScreenParams } from './navigator';
import { addressQuery, declaredParams, paramsFromQuery, SCREENS, screenNamed, type Screen } from './screens';

/** The part of Ionic's router (the app-provided "navManager") that the navigation uses. */
export interface IonNavManager {
  handleNavigate(
    location: RouteLocationRaw,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  canGoBack(deep?: number): boolean;
  goBack(): void;
}

export interface AppNavigation {
  nav: Navigator;
  /** The parameters of the screen now shown, as they were given when its history entry was made. */
  currentParams(): ScreenParams;
  /** A move by address (the forced sign-out); it takes no parameters. */
  moveTo(path: string): void;
}

export const NAVIGATION_KEY: InjectionKey<AppNavigation> = Symbol('navigation');

interface Entry {
  path: string;
  params: ScreenParams;
}

/**
 * Parameters are kept here, one set per history entry, so that going back re-enters a screen with
 * the parameters it had; only those a screen declares address-kept also enter the address.
 */
export function createNavigation(router: Router, ion: IonNavManager): AppNavigation {
  const history = router.options.history;
  const entries = new Map<unknown, Entry>();
  let pending: Entry | null = null;
  let popped = false;
  let rootNext = false;

  const entryKey = (): unknown => (history.state as { position?: unknown } | null)?.position;

  history.listen(() => {
    popped = true;
  });

  router.afterEach((to, _from, failure) => {
    const wasPop = popped;
    const given = pending;
    popped = false;
    pending = null;
    if (failure) return;
    if (given && given.path === to.path) entries.set(entryKey(), given);
    else if (!wasPop) entries.delete(entryKey());
  });

  function navigate(path: string, params: ScreenParams, screen?: Screen): void {
    pending = { path, params };
    // A root move is pushed, not replaced: Ionic keeps the old direction on a replace and would keep the history.
    const direction = rootNext ? 'root' : 'forward';
    rootNext = false;
    const query = screen ? addressQuery(screen, params) : {};
    ion.handleNavigate(Object.keys(query).length > 0 ? { path, query } : path, 'push', direction);
  }

  const nav: Navigator = {
    go(state, params) {
      const screen = screenNamed(state);
      if (!screen) {
        console.log(`no screen named ${state}`);
        return;
      }
      navigate(screen.path, declaredParams(screen, params), screen);
    },
    back() {
      if (ion.canGoBack()) ion.goBack();
    },
    canGoBack: () => ion.canGoBack(),
    previousState() {
      if (!ion.canGoBack()) return null;
      // The router keeps the address of the entry below the current one.
      const back = (history.state as { back?: unknown } | null)?.back;
      if (typeof back !== 'string') return null;
      const path = back.split(/[?#]/)[0];
      return Object.keys(SCREENS).find((state) => SCREENS[state]?.path === path) ?? null;
    },
    backOr(fallback) {
      if (ion.canGoBack()) ion.goBack();
      else if (fallback !== null) nav.go(fallback);
    },
    clearHistory() {
      rootNext = true;
    },
  };

  return {
    nav,
    currentParams() {
      const route = router.currentRoute.value;
      const screen = typeof route.name === 'string' ? screenNamed(route.name) : undefined;
      if (!screen) return {};
      const entry = entries.get(entryKey());
      // A reload or an opened link has no entry here: what its address holds is all there is.
      const given = entry && entry.path === route.path ? entry.params : paramsFromQuery(screen, route.query);
      return declaredParams(screen, given);
    },
    moveTo(path) {
      navigate(path, {});
    },
  };
}
