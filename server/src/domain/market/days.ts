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

  // Every zone's offset is a whole number of minutes, so the calendar day of a UTC minute is that of
  // both its ends, checked before it is kept: one read of the clock's parts a minute, not one a call.
  let kept = { minute: NaN, year: 0, month: 0, day: 0 };
  const dateOf = (ms: number) => {
    const minute = Math.floor(ms / 60_000);
    if (minute === kept.minute) return kept;
    const { year, month, day } = parts(minute * 60_000);
    const last = parts(minute * 60_000 + 59_999);
    if (last.year !== year || last.month !== month || last.day !== day) return parts(ms);
    return (kept = { minute, year, month, day });
  };

  return {
    key: formats.day,
    shift(ms, offset) {
      const { year, month, day } = dateOf(ms);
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
