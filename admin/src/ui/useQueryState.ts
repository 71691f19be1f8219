import { watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';

/**
 * Keeps a page's filters (or its tab) in the address: a refresh or a shared link opens the page as
 * it was. Starts from the address's values and writes them back, without a history entry, on change.
 */
export function useQueryState<T extends Record<string, string>>(state: T): void {
  const route = useRoute();
  const router = useRouter();
  for (const key of Object.keys(state) as (keyof T & string)[]) {
    const given = route.query[key];
    if (typeof given === 'string') state[key] = given as T[keyof T & string];
  }
  watch(
    () => ({ ...state }),
    (now) => {
      const query: Record<string, string> = {};
      for (const [key, value] of Object.entries(route.query))
        if (typeof value === 'string') query[key] = value;
      for (const [key, value] of Object.entries(now)) {
        if (value) query[key] = value;
        else delete query[key];
      }
      void router.replace({ query });
    },
  );
}
