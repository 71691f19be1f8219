import { getCurrentInstance, ref, watch, type Ref } from 'vue';
import { routeLocationKey, useRoute, useRouter, type LocationQuery } from 'vue-router';

// A value equal to its page's default stays out of the address, so a plain link stays plain.
function write(query: LocationQuery, values: Record<string, string>, defaults: Record<string, string>) {
  const next: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') next[key] = value;
  for (const [key, value] of Object.entries(values)) {
    if (value && value !== defaults[key]) next[key] = value;
    else delete next[key];
  }
  return next;
}

/**
 * Keeps a page's filters in the address: a refresh or a shared link opens the page as it was.
 * Starts from the address's values and writes them back, without a history entry, on change.
 */
export function useQueryState<T extends Record<string, string>>(state: T): void {
  const route = useRoute();
  const router = useRouter();
  const defaults = { ...state } as Record<string, string>;
  for (const key of Object.keys(state) as (keyof T & string)[]) {
    const given = route.query[key];
    if (typeof given === 'string') state[key] = given as T[keyof T & string];
  }
  watch(
    () => ({ ...state }) as Record<string, string>,
    (now) => void router.replace({ query: write(route.query, now, defaults) }),
  );
}

/**
 * One value kept in the address under `key`, such as a page's open tab; a change of it drops the
 * `clears` keys (the page of the list another tab showed) in the same step.
 */
export function useQueryRef(key: string, fallback: string, clears: readonly string[] = []): Ref<string> {
  const route = useRoute();
  const router = useRouter();
  const given = route.query[key];
  const value = ref(typeof given === 'string' && given ? given : fallback);
  watch(value, (now) => {
    const dropped = Object.fromEntries(clears.map((name) => [name, '']));
    void router.replace({ query: write(route.query, { ...dropped, [key]: now }, { [key]: fallback }) });
  });
  return value;
}

const pageNumber = (text: unknown, fallback: number, max = 100_000) => {
  const n = typeof text === 'string' && /^[1-9][0-9]{0,4}$/.test(text) ? Number(text) : fallback;
  return Math.min(n, max);
};

/**
 * A list's page and page size in the address (`page`, `size`), each left out at its default; null
 * where no router is installed (a component on its own in a test).
 */
export function usePageInAddress(defaultSize: number): { page: Ref<number>; size: Ref<number> } | null {
  if (!getCurrentInstance()?.appContext.provides[routeLocationKey as symbol]) return null;
  const route = useRoute();
  const router = useRouter();
  const page = ref(pageNumber(route.query.page, 1));
  const size = ref(pageNumber(route.query.size, defaultSize, 100));
  watch([page, size], ([p, s]) => {
    const values = { page: String(p), size: String(s) };
    void router.replace({ query: write(route.query, values, { page: '1', size: String(defaultSize) }) });
  });
  return { page, size };
}

/**
 * The record whose drawer is open, kept in the address under `open`: a link (the search box's) opens
 * it, and closing the drawer takes it out again.
 */
export function useOpenInAddress(): Ref<number | null> {
  const value = useQueryRef('open', '');
  const id = ref<number | null>(/^[1-9][0-9]{0,9}$/.test(value.value) ? Number(value.value) : null);
  watch(id, (now) => (value.value = now === null ? '' : String(now)));
  return id;
}
