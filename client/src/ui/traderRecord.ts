import type { TraderRecord } from '@/services/user/market';

/** "远*** · 30日成交 3 笔 · 完成率 100% · 放币中位 4分钟"; empty without a record. */
export function recordText(record: TraderRecord | null | undefined): string {
  if (!record) return '';
  const parts = [record.name ?? '', `30日成交 ${record.done ?? 0} 笔`, `完成率 ${record.rate ?? '—'}`];
  if (record.release !== undefined) parts.push(`放币中位 ${record.release}`);
  return parts.filter((part) => part !== '').join(' · ');
}
