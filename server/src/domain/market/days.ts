import { timeFormats } from '../core/time.js';

/** Calendar days of the service's time zone, as YYYY-MM-DD, for the price record and daily counts. */
export interface Days {
  key(ms: number): string;
  /** The day `offset` calendar days from the day of `ms` (negative: earlier). */
  shift(ms: number, offset: number): string;
  /** When the day of `ms` began. */
  start(ms: number): number;
  /** HH:mm of `ms`. */
  clockTime(ms: number): string;
}

export function createDays(timeZone: string): Days {
  const formats = timeFormats(timeZone);
  const full = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const parts = (ms: number) => {
    const out: Record<string, number> = {};
    for (const part of full.formatToParts(ms))
      if (part.type !== 'literal') out[part.type] = Number(part.value);
    return out as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
  };

  return {
    key: formats.day,
    shift(ms, offset) {
      const { year, month, day } = parts(ms);
      return new Date(Date.UTC(year, month - 1, day + offset)).toISOString().slice(0, 10);
    },
    start(ms) {
      const p = parts(ms);
      const zoneOffset =
        Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (ms - (ms % 1000));
      return Date.UTC(p.year, p.month - 1, p.day) - zoneOffset;
    },
    clockTime: formats.clock,
  };
}
