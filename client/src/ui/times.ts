/**
 * Every time the app shows, in the community's zone, whatever the phone's own zone: a card must not
 * show one time in the phone's zone beside another that the service wrote in the community's.
 */
export const COMMUNITY_TIME_ZONE = 'Asia/Shanghai';

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const FORMAT = new Intl.DateTimeFormat('en-US', {
  timeZone: COMMUNITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function partsAt(ms: number): Parts {
  const parts = Object.fromEntries(FORMAT.formatToParts(ms).map((part) => [part.type, part.value]));
  return parts as unknown as Parts;
}

/** Whole seconds since 1970 from a service's field; null when there is no time. */
function secondsOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** "2018-10-17 15:43:09" (or without the seconds); "" when there is no time. */
export function dateTimeText(seconds: unknown, withSeconds = true): string {
  const n = secondsOf(seconds);
  if (n === null) return '';
  const p = partsAt(n * 1000);
  const time = `${p.hour}:${p.minute}${withSeconds ? `:${p.second}` : ''}`;
  return `${p.year}-${p.month}-${p.day} ${time}`;
}

/** A tracking entry's hour:minute above its month-day; both empty when there is no time. */
export function clockAndDay(seconds: unknown): { clock: string; day: string } {
  const n = secondsOf(seconds);
  if (n === null) return { clock: '', day: '' };
  const p = partsAt(n * 1000);
  return { clock: `${p.hour}:${p.minute}`, day: `${p.month}-${p.day}` };
}

/** Month-day labels of the community's calendar, from six days before `now` to its day, without leading zeros. */
export function lastSevenDays(now: Date): string[] {
  const p = partsAt(now.getTime());
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day) - 6 + i));
    return `${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
  });
}
