/*
 * Checks a pair of typed days and turns them into a half-open millisecond span through `days`.
 */
import { Refusal } from './refusal.js';
import type { Days } from '../market/days.js';

export const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** Milliseconds [from, to) of whole calendar days `fromDay` to `toDay`, both included, in the service's zone. */
export interface TimeRange {
  from: number;
  to: number;
}

export function dayRange(days: Days, fromDay: string, toDay: string, maxDays?: number): TimeRange {
  const noon = (day: string) => {
    const ms = Date.parse(`${day}T12:00:00Z`);
    // A day such as 2025-02-30 may parse by rolling into March; comparing the text written back
    // catches it.
    if (!DAY.test(day) || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) {
      throw new Refusal('日期格式应为YYYY-MM-DD');
    }
    return ms;
  };
  const first = noon(fromDay);
  const last = noon(toDay);
  if (last < first) throw new Refusal('结束日期不能早于开始日期');
  // Both are noon UTC, so 2025-01-01 to 2025-01-03 gives 2 + 1 = 3 days.
  if (maxDays !== undefined && (last - first) / DAY_MS + 1 > maxDays) {
    throw new Refusal(`日期范围不能超过${maxDays}天`);
  }
  return { from: days.start(first), to: days.start(last + DAY_MS) };
}
