import type { Envelope } from '@/services/http';
import { Message } from '@/services/message';

/** The pull-to-refresh or infinite-scroll control that a load ends. */
export interface LoadIndicator {
  complete(): void;
}

export interface GoodsPage<T> {
  shoplists: T[];
  page: number;
  noMore: boolean;
}

/**
 * The paging of the goods grids. A refused request never answers here (success-only calls), so it
 * changes nothing and leaves the indicator running, as the member left it.
 */
export function goodsPaging<T>(info: GoodsPage<T>, request: (page: number) => Promise<Envelope<T[]>>) {
  return function shoplists(kind: 'refresh' | 'loadmore', indicator?: LoadIndicator): void {
    if (kind === 'refresh') {
      void request(1).then((answer) => {
        info.shoplists = Array.isArray(answer.data) ? answer.data : [];
        indicator?.complete();
        info.page = 2;
      });
      return;
    }
    void request(info.page).then((answer) => {
      const rows = Array.isArray(answer.data) ? answer.data : [];
      info.shoplists = [...info.shoplists, ...rows];
      indicator?.complete();
      info.page += 1;
      if (rows.length === 0) {
        Message.show('没有更多了', 1500);
        info.noMore = true;
      }
    });
  };
}
