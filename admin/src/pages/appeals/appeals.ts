import { reactive } from 'vue';
import { get } from '@/api/http';

export type Side = 'buyer' | 'seller';
export type Outcome = Side | 'continue';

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

export interface QueueRow {
  id: number;
  trade_id: number;
  order_no: string;
  from_status: string;
  opened_by: string;
  opened_at: number;
  age_ms: number;
  overdue: boolean;
  kestrin: number;
  total_fen: number;
  seller_mobile: string;
  buyer_mobile: string;
}

export interface CaseParty {
  id: number;
  mobile: string;
  realname: string;
  is_smrz: number;
  alipay: string;
  trades: number;
  done: number;
  lapses: number;
  appeals: number;
}

export interface CaseEvent {
  id: number;
  kind: string;
  to_side: Side | null;
  body: string;
  author: string;
  created_at: number;
}

export interface AppealCase {
  appeal: {
    id: number;
    trade_id: number;
    from_status: string;
    opened_at: number;
    opened_by: string;
    closed_at: number | null;
    outcome: Outcome | null;
    reason: string | null;
    closed_by: string | null;
    overdue: boolean;
  };
  responseMs: number;
  trade: {
    id: number;
    order_no: string;
    status: string;
    kestrin: number;
    unit_price_fen: number;
    total_fen: number;
    created_at: number;
    trade_time: number | null;
    pay_deadline: number | null;
    paid_at: number | null;
    done_at: number | null;
  };
  seller: CaseParty | null;
  buyer: CaseParty | null;
  complaints: {
    id: number;
    side: Side;
    type_name: string;
    title: string;
    content: string;
    created_at: number;
  }[];
  notes: CaseEvent[];
  messages: CaseEvent[];
  timeline: { at: number; what: string; by: string; body: string }[];
}

/** How long a case has waited, in hours and minutes. */
export function age(ms: number): string {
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
    const counts = await get<{ open: number }>('/appeals/counts', {}, { quiet: true }).catch(() => null);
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
      return () => {
        watchers -= 1;
        if (watchers === 0) clearInterval(timer);
      };
    },
  };
})();
