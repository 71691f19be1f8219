/**
 * The service's ways of writing a moment in a time zone. Each formatter is built once per zone: a
 * new Intl.DateTimeFormat costs far more than formatting with one.
 */
export interface TimeFormats {
  /** 2025-01-15 */
  day(ms: number): string;
  /** 2025-01-15 10:00 */
  minute(ms: number): string;
  /** 2025-01-15 10:00:00 */
  second(ms: number): string;
  /** 10:00 */
  clock(ms: number): string;
}

const built = new Map<string, TimeFormats>();

export function timeFormats(timeZone: string): TimeFormats {
  let formats = built.get(timeZone);
  if (!formats) {
    formats = createTimeFormats(timeZone);
    built.set(timeZone, formats);
  }
  return formats;
}

function createTimeFormats(timeZone: string): TimeFormats {
  const date = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
  const hours = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
  // en-CA writes dates as YYYY-MM-DD, sv-SE date and time as YYYY-MM-DD HH:mm(:ss).
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, ...date });
  const minute = new Intl.DateTimeFormat('sv-SE', { timeZone, ...date, ...hours });
  const second = new Intl.DateTimeFormat('sv-SE', { timeZone, ...date, ...hours, second: '2-digit' });
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone, ...hours });
  return {
    day: (ms) => day.format(ms),
    minute: (ms) => minute.format(ms),
    second: (ms) => second.format(ms),
    clock: (ms) => clock.format(ms),
  };
}
