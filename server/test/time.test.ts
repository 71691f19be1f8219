/*
 * Checks that the formatters `timeFormats` makes for a zone write one instant, given in epoch
 * milliseconds, as that zone's local day, minute, second and clock.
 */
import { describe, expect, it } from 'vitest';
import { timeFormats } from '../src/domain/core/time.js';

describe('times in the service zone', () => {
  // Midnight is where a 24-hour clock may write "24" instead of "00".
  it.each([
    [
      'Asia/Shanghai',
      Date.UTC(2025, 0, 14, 16, 0, 5),
      ['2025-01-15', '2025-01-15 00:00', '2025-01-15 00:00:05', '00:00'],
    ],
    [
      'Asia/Shanghai',
      Date.UTC(2024, 1, 29, 15, 59, 59),
      ['2024-02-29', '2024-02-29 23:59', '2024-02-29 23:59:59', '23:59'],
    ],
    [
      'UTC',
      Date.UTC(2025, 11, 31, 9, 7, 3),
      ['2025-12-31', '2025-12-31 09:07', '2025-12-31 09:07:03', '09:07'],
    ],
  ])('writes %s %i as day, minute, second and clock', (zone, ms, expected) => {
    // In the first row 16:00:05 UTC on 14 January is 00:00:05 on the 15th at UTC+8, so the day has
    // to roll over with the hour.
    const f = timeFormats(zone);
    expect([f.day(ms), f.minute(ms), f.second(ms), f.clock(ms)]).toEqual(expected);
  });
});
