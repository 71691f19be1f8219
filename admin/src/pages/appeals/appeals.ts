/*
 * Holds the wording of appeal cases and one module-wide badge. Its watchers share a single timer
 * and a reactive count: the first watcher starts the polling and the last one to stop ends it.
 */
import type { Outcome, Side } from '@velmora/protocol/console/appeals';
import { reactive } from 'vue';
import { appealCounts } from '@/api/appeals';

export const SIDE_NAMES: Record<Side, string> = { buyer: '买家', seller: '卖家' };
export const OUTCOMES: Record<Outcome, { title: string; question: string }> = {
  buyer: { title: '放币给买家', question: '将卖家托管的 Kestrin 转给买家，交易完成？' },
  seller: { title: '退回卖家', question: '取消交易，将托管的 Kestrin 退回卖家？' },
  continue: { title: '解除冻结，交易继续', question: '解除冻结，交易回到申诉前的状态继续进行？' },
};
export const OPENED_BY: Record<string, string> = {
  buyer: '买家投诉',
  seller: '卖家投诉',
  operator: '客服冻结',
};

/** How long a case has waited, in hours and minutes. */
export function age(ms: number): string {
  // A negative wait is raised to 0 minutes. 25 hours 5 minutes gives 1505 minutes, hence 25 hours
  // and 1505 % 60 = 5.
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}小时${minutes % 60}分` : `${minutes}分钟`;
}

const POLL_MS = 30_000;

/** The menu's count of open appeals, kept fresh while the console is open. */
export const appealBadge = (() => {
  const state = reactive({ count: 0 });
  let watchers = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  async function refresh() {
    // A failed request becomes null, so the last known count stays on show and the next poll tries
    // again.
    const counts = await appealCounts().catch(() => null);
    if (counts) state.count = counts.open;
  }
  return {
    count: () => state.count,
    refresh,
    watch() {
      watchers += 1;
      if (watchers === 1) {
        void refresh();
        timer = setInterval(() => void refresh(), POLL_MS);
      }
      // The caller must run this once when it stops watching, as each call lowers the shared
      // number of watchers.
      return () => {
        watchers -= 1;
        if (watchers === 0) clearInterval(timer);
      };
    },
  };
})();
