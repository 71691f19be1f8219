/*
 * Turns the trades that ended within the window into display-ready figures for a batch of member
 * ids at once. Both entry points drop repeated ids, read endings and masked names in parallel,
 * group the endings by member in memory and build one entry per id, so a member without trades
 * still gets one. The seller side adds a median release time; the buyer side widens the
 * denominator with lapses, which come from a query of their own.
 */
import type { TraderRecord } from '@velmora/protocol/member/market';
import { buyerLapses, memberNames, tradeEndings } from '../../db/repositories/tradeRecords.js';
import type { Db } from '../../db/schema.js';
import { maskedName } from '../core/names.js';
import { TRADE } from './moves.js';

/** The window of a member's record. */
export const RECORD_DAYS = 30;
const DAY_MS = 86_400_000;

/** What the other party is shown of a member's trading, computed from the trades themselves. */
export type { TraderRecord };

type Ending = { member_id: number | null; status: string; paid_at: number | null; done_at: number | null };

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  // Sorting happens in place, so a copy keeps the caller's array intact; the comparator is needed
  // because the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count has no single middle: 10, 20, 40, 90 gives (20 + 40) / 2 = 30.
  return sorted.length % 2
    ? sorted[middle]
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Rounds to whole minutes before splitting off hours, so 59.5 minutes reads 1小时 and 90 minutes
 * 1小时30分钟. Anything shorter than a minute still shows as 1分钟.
 */
export function spell(ms: number | undefined): string {
  if (ms === undefined) return '—';
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 ? `${hours}小时${minutes % 60}分钟` : `${hours}小时`;
}

const percent = (done: number, of: number) => (of === 0 ? '—' : `${Math.floor((done * 100) / of)}%`);

function byMember(rows: Ending[]): Map<number, Ending[]> {
  const grouped = new Map<number, Ending[]>();
  for (const row of rows) {
    if (row.member_id === null) continue;
    grouped.set(row.member_id, [...(grouped.get(row.member_id) ?? []), row]);
  }
  return grouped;
}

async function namesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  const rows = await memberNames(db, ids);
  return new Map(rows.map((row) => [row.id, maskedName(row.nickname, row.mobile)]));
}

/**
 * Sellers' records: completed trades, the share of their ended trades that completed (the others
 * an operator sent back), and the median time from the buyer's payment to the release.
 */
export async function sellerRecords(db: Db, ids: number[], now: number): Promise<Map<number, TraderRecord>> {
  const unique = [...new Set(ids)];
  const since = now - RECORD_DAYS * DAY_MS;
  const [endings, names] = await Promise.all([
    tradeEndings(db, 'seller', unique, since),
    namesOf(db, unique),
  ]);
  const grouped = byMember(endings);
  return new Map(
    unique.map((id) => {
      const own = grouped.get(id) ?? [];
      const done = own.filter((row) => row.status === TRADE.done);
      // A completed trade lacking either timestamp still counts towards `done` and the rate; it is
      // only left out of the median.
      const releases = done.flatMap((row) =>
        row.paid_at !== null && row.done_at !== null ? [row.done_at - row.paid_at] : [],
      );
      return [
        id,
        {
          name: names.get(id) ?? '',
          done: done.length,
          rate: percent(done.length, own.length),
          release: spell(median(releases)),
        },
      ];
    }),
  );
}

/** Buyers' records: completed purchases, and their share of the trades they took that ended (let-go ones count against). */
export async function buyerRecords(db: Db, ids: number[], now: number): Promise<Map<number, TraderRecord>> {
  const unique = [...new Set(ids)];
  const since = now - RECORD_DAYS * DAY_MS;
  const [endings, lapses, names] = await Promise.all([
    tradeEndings(db, 'buyer', unique, since),
    buyerLapses(db, unique, since),
    namesOf(db, unique),
  ]);
  const grouped = byMember(endings);
  const letGo = new Map(lapses.map((row) => [row.member_id, Number(row.lapses)]));
  return new Map(
    unique.map((id) => {
      const own = grouped.get(id) ?? [];
      const done = own.filter((row) => row.status === TRADE.done).length;
      // Three completed out of four endings, plus one lapse, gives 3 of 5, so 60%.
      return [
        id,
        { name: names.get(id) ?? '', done, rate: percent(done, own.length + (letGo.get(id) ?? 0)) },
      ];
    }),
  );
}
