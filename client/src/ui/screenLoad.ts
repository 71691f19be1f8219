import { computed, ref, type Ref } from 'vue';
import type { Envelope, Sent } from '@/services/http';

/** `loading` while the load is out, `ready` once an answer is shown, `error` when the last load failed. */
export type ScreenLoadState = 'loading' | 'ready' | 'error';

export interface ScreenLoadOptions {
  /** A pass-through call, whose every answer is one to show: only a lost call has failed. */
  passThrough?: boolean;
}

/**
 * The load of a screen that shows one thing (a notice, a goods, an order), as a list's pager is the
 * load of a list. A load that failed with nothing shown yet is `failed`, so that the screen shows
 * the failure and a retry rather than a hollow page; a later load that fails keeps what is shown.
 * Only the newest load may change the screen, so a slow answer cannot overwrite a fresher one.
 */
export function createScreenLoad<A>(
  request: () => PromiseLike<Sent<A>>,
  shown: (answer: Envelope<A>) => unknown,
  options: ScreenLoadOptions = {},
) {
  const state = ref<ScreenLoadState>('loading');
  const showing = ref(false);
  let loads = 0;

  function load(): Promise<void> {
    const ticket = ++loads;
    state.value = 'loading';
    return Promise.resolve(request()).then(async (sent) => {
      if (ticket !== loads) return;
      const answered = options.passThrough ? sent.outcome !== 'lost' : sent.ok;
      if (!answered || sent.answer === undefined) {
        state.value = 'error';
        return;
      }
      await shown(sent.answer);
      if (ticket !== loads) return;
      showing.value = true;
      state.value = 'ready';
    });
  }

  return {
    state,
    failed: computed(() => state.value === 'error' && !showing.value),
    load,
  };
}

/**
 * The load of a screen that shows one unpaged list. An answer that carries no list shows an empty
 * one, never a broken screen.
 */
export function createListLoad<T>(request: () => PromiseLike<Sent<T[]>>, options: ScreenLoadOptions = {}) {
  const rows = ref([]) as Ref<T[]>;
  const load = createScreenLoad(
    request,
    (answer) => {
      rows.value = Array.isArray(answer.data) ? answer.data : [];
    },
    options,
  );
  return { rows, ...load };
}

/**
 * The load of a screen that shows one record (an article, a notice). Until it is in, and when the
 * answer carries none, the record is empty, so the screen reads its fields without a guard.
 */
export function createRecordLoad<T extends object>(
  request: () => PromiseLike<Sent<T>>,
  options: ScreenLoadOptions = {},
) {
  const record = ref({}) as Ref<T>;
  const load = createScreenLoad(
    request,
    (answer) => {
      record.value = answer.data ?? ({} as T);
    },
    options,
  );
  return { record, ...load };
}
