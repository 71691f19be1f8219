import { CONSOLE_PAGE } from '@velmora/protocol/console/limits';
import { reactive, ref } from 'vue';
import { ConsoleError, type ListPage } from '@/api/http';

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
  /** Why the last page was refused (a filter the server would not take), shown in place of rows. */
  const problem = ref('');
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
      problem.value = '';
      state.value = 'done';
    } catch (err) {
      if (ticket !== latest) return;
      state.value = 'error';
      // A filter the server refused: rows of the earlier one would pass for its answer, so none
      // are shown, and why. A failed connection keeps the page shown.
      if (!(err instanceof ConsoleError) || err.code !== 1) return;
      list.rows = [];
      list.total = 0;
      problem.value = err.message;
    }
  }

  // The page a list opens on, once: the one in the address when a link or a refresh opened it.
  let opening: number | null = null;
  function openAt(page: number, pageSize: number) {
    opening = page;
    list.size = pageSize;
  }

  /** New filters start again from the first page; the first load starts where the address says. */
  const search = () => {
    const page = opening ?? 1;
    opening = null;
    return fetchPage(page);
  };

  return { list, state, problem, fetchPage, search, openAt };
}

export type PagedList<T = unknown> = ReturnType<typeof usePagedList<T>>;
