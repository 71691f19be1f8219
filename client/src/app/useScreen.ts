import { inject, onBeforeUnmount, reactive, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { onReconnect } from '@/services/connection';
import { useRoute } from 'vue-router';
import { NAVIGATION_KEY } from './navigation';
import type { Navigator, ScreenParams } from './navigator';

export interface ScreenContext {
  /** The declared parameters of the state, defaults filled in, undeclared ones dropped. */
  params: ScreenParams;
  nav: Navigator;
}

/**
 * Binds a page to a view model that is built afresh on every entry to the screen,
 * back navigation and tab switches included.
 *
 * Ionic keeps pages alive in its stacks, so building on mount alone would bring
 * back stale state; and its ionViewWillEnter reaches only the route's own
 * component, not a component nested inside it. The address is a signal every
 * component sees: whenever the current route becomes this page's again, the old
 * view model is dropped and a new one is built with that entry's parameters.
 *
 * When the network comes back, the screen in view asks for its data again through its view model's
 * `reload`, if it has one: a form keeps what was typed in it.
 */
export function useScreen<T extends object>(build: (context: ScreenContext) => T): Ref<T> {
  const navigation = inject(NAVIGATION_KEY);
  if (!navigation) throw new Error('useScreen: the app navigation is not provided');
  const route = useRoute();
  const ownPath = route.path;
  const create = (): T => reactive(build({ params: navigation.currentParams(), nav: navigation.nav })) as T;
  const current: ShallowRef<T> = shallowRef(create()) as ShallowRef<T>;
  watch(
    () => route.path,
    (path, previous) => {
      if (path === ownPath && previous !== ownPath) current.value = create();
    },
  );
  const stop = onReconnect(() => {
    const vm = current.value as { reload?: unknown };
    if (route.path === ownPath && typeof vm.reload === 'function') (vm.reload as () => void)();
  });
  onBeforeUnmount(stop);
  return current;
}
