import { CONSOLE_PAGE } from '@velmora/protocol/console/limits';
import { reactive, ref } from 'vue';
import type { ListPage } from '@/api/http';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** A table's rows, page and loading state over a loader that reads one page. */
export function usePagedList<T>(
  load: (page: number, size: number) => Promise<ListPage<T>>,
  size: number = CONSOLE_PAGE.size,
) {
  const list = reactive({ rows: [], total: 0, page: 1, size }) as {
    rows: T[];
    total: number;
    page: number;
    size: number;
  };
  const state = ref<ListState>('idle');
  let latest = 0;

  async function fetchPage(page = list.page) {
    const ticket = ++latest;
    state.value = 'loading';
    try {
      const answer = await load(page, list.size);
      // A slower earlier answer must not overwrite the page asked for last.
      if (ticket !== latest) return;
      list.rows = answer.rows;
      list.total = answer.total;
      list.page = page;
      state.value = 'done';
    } catch {
      if (ticket === latest) state.value = 'error';
    }
  }

  /** New filters start again from the first page. */
  const search = () => fetchPage(1);

  return { list, state, fetchPage, search };
}

export type PagedList<T = unknown> = ReturnType<typeof usePagedList<T>>;
