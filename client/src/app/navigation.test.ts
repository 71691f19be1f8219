/*
 * Drives the navigation through a real Ionic router on the test window's history, with the app's
 * route table, its guard and an empty stub for the screens. Each call of start replaces the shared
 * router and navigation, and each move has to settle before its address or parameters are read.
 * Parameters are checked through currentParams, which takes them from the history entry or,
 * without one, from the address.
 */
import { createApp, defineComponent, inject } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, Storage, useStorageBackend } from '@/services/storage';
import { installGuard } from './guard';
import { createNavigation, type AppNavigation, type IonNavManager } from './navigation';
import { buildRoutes } from './routes';

const Stub = defineComponent({ render: () => null });

let navigation: AppNavigation;
let router: ReturnType<typeof createRouter>;

// Each move settles after the router's async resolution; history.go() is answered by a popstate later still.
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Called again within a test it acts as a reload: the new navigation holds no entries, and the
 * address is all that carries over.
 */
async function start(path: string): Promise<void> {
  // Done before createWebHistory, which reads the current address and history state when it is
  // made.
  window.history.replaceState(null, '', path);
  router = createRouter({ history: createWebHistory(), routes: buildRoutes(() => Stub, Stub) });
  installGuard(router);
  const app = createApp(Stub).use(router);
  // Ionic's router provides this on the app; outside a component, inject finds it only within the
  // app's context.
  const ion = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!ion) throw new Error('no Ionic router');
  navigation = createNavigation(router, ion);
  // Installing the router began the first navigation; until that ends the current route is not yet
  // the one in the address.
  await router.isReady();
}

const here = () => router.currentRoute.value.path;

beforeEach(() => {
  useStorageBackend(memoryBackend());
  Storage.set('user', { token: 'abc' });
  // A move to an unknown state logs its name, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('moves between screens', () => {
  it('fills in defaults, drops undeclared parameters and keeps them all out of the address', async () => {
    await start('/tab/home');
    navigation.nav.go('user.Addressadd', { type: 'edit', orderId: 9 });
    await settle();
    expect(window.location.pathname + window.location.search).toBe('/user/Addressadd');
    // The screen declares from, type and info: type is given, the other two take their defaults,
    // and orderId is dropped.
    expect(navigation.currentParams()).toEqual({ from: '', type: 'edit', info: '' });

    navigation.nav.go('user.forgetPayPwd');
    await settle();
    expect(navigation.currentParams()).toEqual({ type: null });

    navigation.nav.go('user.orderList', { orderId: 5 });
    await settle();
    expect(navigation.currentParams()).toEqual({});
  });

  it('leaves the current screen as it was on a move to a state the table does not hold', async () => {
    await start('/tab/home');
    // The move returns before it records any parameters or calls Ionic, so nothing is left over
    // for the next move.
    navigation.nav.go('user.nowhere', { id: 1 });
    await settle();
    expect(here()).toBe('/tab/home');
  });

  it('goes back to the previous screen with the parameters it had', async () => {
    await start('/tab/home');
    navigation.nav.go('user.shopInfo', { id: 'g1' });
    await settle();
    navigation.nav.go('user.shopOrder', { goodsId: 'g1', buyNum: 2 });
    await settle();
    expect(navigation.currentParams()).toEqual({ goodsId: 'g1', buyNum: 2 });
    expect(navigation.nav.canGoBack()).toBe(true);

    navigation.nav.back();
    await settle();
    expect(here()).toBe('/user/shopInfo');
    // Entries are keyed by history position. With home at p, shopInfo is p+1 and shopOrder p+2;
    // going back returns to p+1, whose record is still there because a pop deletes none.
    expect(navigation.currentParams()).toEqual({ id: 'g1' });
  });

  it('puts only address-kept parameters in the address, and reads them back after a reload', async () => {
    await start('/tab/home');
    navigation.nav.go('noticedetail', { id: 7, other: 'x' });
    await settle();
    expect(window.location.pathname + window.location.search).toBe('/noticedetail?id=7');
    // Still the number 7, since it comes from the entry in memory and not from the address.
    expect(navigation.currentParams()).toEqual({ id: 7 });

    // A reload keeps the address and nothing else.
    await start('/noticedetail?id=7');
    // Now the text '7': with no entry for this position, the value is read from the query.
    expect(navigation.currentParams()).toEqual({ id: '7' });
    // Not a text of its own: repeated, empty or undeclared, the parameter keeps its default.
    for (const address of ['/noticedetail?id=1&id=2', '/noticedetail?id=', '/noticedetail?uid=3']) {
      await start(address);
      expect(navigation.currentParams(), address).toEqual({ id: null });
    }
    // Only the screen that declares it takes it from the address.
    await start('/user/shopInfo?id=g1');
    expect(navigation.currentParams()).toEqual({ id: null });
  });

  it('gives a screen entered by its address its defaults', async () => {
    await start('/user/property');
    expect(navigation.currentParams()).toEqual({ type: null });
  });

  it('falls back to the given state when there is no previous screen, or stays without one', async () => {
    await start('/user/setting');
    expect(navigation.nav.canGoBack()).toBe(false);
    navigation.nav.backOr(null);
    await settle();
    expect(here()).toBe('/user/setting');
    // A fallback is an ordinary forward move to the named state, not a step back in the history.
    navigation.nav.backOr('tab.home');
    await settle();
    expect(here()).toBe('/tab/home');
  });

  it('makes the move after clearHistory one without a previous screen', async () => {
    await start('/tab/home');
    navigation.nav.go('user.setting');
    await settle();
    Storage.remove('user');
    // This moves nothing by itself; it marks the next move as a root move, for which Ionic drops
    // the screens before it.
    navigation.nav.clearHistory();
    navigation.nav.go('auth.login');
    await settle();
    expect(here()).toBe('/auth/login');
    expect(navigation.nav.canGoBack()).toBe(false);
  });

  it('sends a protected move of a signed-out member to the login screen', async () => {
    await start('/tab/home');
    Storage.remove('user');
    navigation.nav.go('user.property', { type: 1 });
    await settle();
    expect(here()).toBe('/auth/login');
    // The parameters were recorded for /user/property, but the guard made the move end at
    // /auth/login. As the paths differ, they are not kept for the login screen's entry.
    expect(navigation.currentParams()).toEqual({});
  });
});
