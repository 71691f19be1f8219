/*
 * Checks when useScreen builds a view model and which mounted page it asks to reload. A memory
 * router supplies the address and a hand-made navigation object the parameters, so a test moves by
 * pushing paths while its pages stay mounted. The first test counts builds across leaving and
 * returning; the second fires the window's online event with two pages alive.
 */
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { NAVIGATION_KEY, type AppNavigation } from './navigation';
import type { Navigator, ScreenParams } from './navigator';
import { useScreen } from './useScreen';

const Stub = { render: () => null };
/**
 * An empty object is enough, since the tests compare it by identity and call nothing on it.
 */
const nav = {} as Navigator;

describe('useScreen', () => {
  it('builds a fresh view model on every entry with that entry’s parameters, and none while away', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/tab/home', '/user/shopInfo', '/tab/my'].map((path) => ({ path, component: Stub })),
    });
    // The move comes before mounting because useScreen takes the address at setup as the page's
    // own path.
    await router.push('/user/shopInfo');
    let params: ScreenParams = { id: 'g1' };
    const navigation: AppNavigation = { nav, currentParams: () => params, moveTo: () => {} };
    const builds: ScreenParams[] = [];

    // The page stays mounted while away, as Ionic keeps it in its stack.
    const Page = defineComponent({
      setup() {
        const screen = useScreen((context) => {
          builds.push(context.params);
          expect(context.nav).toBe(nav);
          return {
            count: 0,
            id: context.params.id,
            // Changes count through `this`, so it has to be called on screen.value: that is the
            // reactive proxy, and the change then renders again.
            tap() {
              this.count += 1;
            },
          };
        });
        return () =>
          h(
            'button',
            { onClick: () => screen.value.tap() },
            `${String(screen.value.id)}:${screen.value.count}`,
          );
      },
    });
    const wrapper = mount(Page, {
      global: { plugins: [router], provide: { [NAVIGATION_KEY as symbol]: navigation } },
    });
    expect(wrapper.text()).toBe('g1:0');

    // State changed during a visit is bound reactively and survives moves elsewhere ...
    await wrapper.trigger('click');
    expect(wrapper.text()).toBe('g1:1');
    await router.push('/tab/my');
    await router.push('/tab/home');
    // The watcher and the render run after the route change, so the checks wait a tick. Neither
    // address passed was the page's own, which leaves the count at one build.
    await nextTick();
    expect(builds).toHaveLength(1);
    expect(wrapper.text()).toBe('g1:1');

    // ... until the next entry, which starts over.
    params = { id: 'g2' };
    // The parameters had to change before this move, because the watcher reads them while it
    // builds.
    await router.push('/user/shopInfo');
    await nextTick();
    expect(builds).toEqual([{ id: 'g1' }, { id: 'g2' }]);
    expect(wrapper.text()).toBe('g2:0');
  });

  it('asks the screen in view, and only it, to reload when the network comes back', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/tab/kuangshi', '/tab/my'].map((path) => ({ path, component: Stub })),
    });
    await router.push('/tab/kuangshi');
    const navigation: AppNavigation = { nav, currentParams: () => ({}), moveTo: () => {} };
    const reloads: string[] = [];
    const pageOf = (name: string) => ({
      setup() {
        useScreen(() => ({ reload: () => reloads.push(name) }));
        return () => null;
      },
    });
    // Moves first and mounts second, so that each page records a different own path; the earlier
    // page stays mounted behind the later one.
    const mountAt = async (path: string, name: string) => {
      await router.push(path);
      return mount(pageOf(name), {
        global: { plugins: [router], provide: { [NAVIGATION_KEY as symbol]: navigation } },
      });
    };
    const market = await mountAt('/tab/kuangshi', 'market');
    const my = await mountAt('/tab/my', 'my');
    window.dispatchEvent(new Event('online'));
    expect(reloads).toEqual(['my']);
    await router.push('/tab/kuangshi');
    window.dispatchEvent(new Event('online'));
    expect(reloads).toEqual(['my', 'market']);
    // A page gone from the app no longer hears it.
    market.unmount();
    my.unmount();
    // The route still stands at '/tab/kuangshi', so the path check alone would let market reload
    // again. The unchanged list shows that unmounting ended the subscription.
    window.dispatchEvent(new Event('online'));
    expect(reloads).toEqual(['my', 'market']);
  });
});
