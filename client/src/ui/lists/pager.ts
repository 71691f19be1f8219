import { computed, ref } from 'vue';
import type { Envelope, Sent } from '@/services/http';
import { Message } from '@/services/message';

/** The pull-to-refresh or infinite-scroll control that a load ends. */
export interface LoadIndicator {
  complete(): void;
}

/** What a list's pull or scroll hands over, told when its page is in. */
export type Done = () => void;

/**
 * `loading` while a page is out, `done` once the list has ended (its scroll is hidden), `error` when
 * the last page failed (the next scroll asks for it again), `idle` otherwise.
 */
export type PagerState = 'idle' | 'loading' | 'done' | 'error';

export interface PagerOptions<A, T> {
  /** Asks for one page (the first is 1). */
  request(page: number): PromiseLike<Sent<A>>;
  rows(answer: Envelope<A>): T[];
  /** A first page has arrived: it starts the list over. */
  replace(rows: T[], answer: Envelope<A>): void;
  append(rows: T[], answer: Envelope<A>): void;
  /** Whether a further page ends the list; by default when it brings no rows. */
  isLast?(answer: Envelope<A>, rows: T[]): boolean;
  /** A failed page ends its indicator too; otherwise it keeps turning, as the member left it. */
  endOnFailure?: boolean;
}

/**
 * The paging under a list. A page that failed (refused or lost) puts the list in its `error` state, so
 * that its screen shows the failure and a retry rather than an empty list. Only the newest load may
 * change the list, so a page that was out when the list started over is dropped, never appended to
 * the new one.
 */
export function createPager<A, T>(options: PagerOptions<A, T>) {
  const isLast = options.isLast ?? ((_answer: Envelope<A>, rows: T[]) => rows.length === 0);
  /** The page the scroll asks for next. */
  const page = ref(2);
  /** No further page: the scroll is hidden. Screens also set it to keep the scroll away a moment. */
  const noMore = ref(false);
  const failed = ref(false);
  /** The load that may still change the list, while it is out (0: none). */
  const out = ref(0);
  let loads = 0;
  const state = computed<PagerState>(() => {
    if (out.value !== 0) return 'loading';
    if (noMore.value) return 'done';
    return failed.value ? 'error' : 'idle';
  });

  function load(number: number, first: boolean, done?: Done, loaded?: () => void): void {
    const ticket = ++loads;
    out.value = ticket;
    failed.value = false;
    const current = () => out.value === ticket;
    void options.request(number).then((sent) => {
      if (!current()) {
        done?.();
        return;
      }
      out.value = 0;
      if (!sent.ok) {
        failed.value = true;
        if (options.endOnFailure) done?.();
        return;
      }
      const { answer } = sent;
      const rows = options.rows(answer);
      if (first) {
        options.replace(rows, answer);
        page.value = 2;
      } else {
        options.append(rows, answer);
        page.value += 1;
        if (isLast(answer, rows)) {
          Message.show('没有更多了', 1500);
          noMore.value = true;
        }
      }
      done?.();
      loaded?.();
    });
  }

  return {
    page,
    noMore,
    state,
    /** Page 1 anew; `loaded` follows a first page that arrived. */
    refresh(done?: Done, loaded?: () => void): void {
      noMore.value = false;
      load(1, true, done, loaded);
    },
    /** The next page; none while a page is out or after the last. */
    more(done?: Done): void {
      if (out.value !== 0 || noMore.value) {
        done?.();
        return;
      }
      load(page.value, false, done);
    },
    /** Hides the scroll for `ms`, so that it cannot fire on a list just replaced. */
    holdOff(ms: number): void {
      noMore.value = true;
      setTimeout(() => (noMore.value = false), ms);
    },
  };
}

/** The `Done` of a pull or scroll control, if there is one. */
export const completes = (indicator?: LoadIndicator): Done | undefined =>
  indicator && (() => indicator.complete());
