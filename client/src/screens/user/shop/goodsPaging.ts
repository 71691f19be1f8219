import { reactive } from 'vue';
import type { Sent } from '@/services/http';
import { completes, createPager, type LoadIndicator } from '@/ui/lists/pager';

/**
 * The paging of the goods grids, on the screen's `info` beside its own fields. A refused page changes
 * nothing and leaves the indicator running, as the member left it.
 */
export function goodsPaging<T, X extends object>(fields: X, request: (page: number) => Promise<Sent<T[]>>) {
  const pager = createPager<T[], T>({
    request,
    rows: (answer) => (Array.isArray(answer.data) ? answer.data : []),
    replace(rows) {
      info.shoplists = rows as typeof info.shoplists;
    },
    append(rows) {
      info.shoplists = [...info.shoplists, ...(rows as typeof info.shoplists)];
    },
  });
  const info = reactive({
    ...fields,
    shoplists: [] as T[],
    page: pager.page,
    noMore: pager.noMore,
    state: pager.state,
  });
  function shoplists(kind: 'refresh' | 'loadmore', indicator?: LoadIndicator): void {
    if (kind === 'refresh') pager.refresh(completes(indicator));
    else pager.more(completes(indicator));
  }
  return { info, shoplists };
}
