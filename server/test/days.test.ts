/*
 * Checks that an instant is assigned to the right calendar day of a time zone, one millisecond
 * either side of local midnight, including zones whose offset is not a whole hour.
 */
import { describe, expect, it } from 'vitest';
import { createDays } from '../src/domain/market/days.js';

describe('calendar days of the service zone', () => {
  // Local midnight in each zone, as UTC: the last instant before it and the first after.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16), '2026-12-31', '2027-01-01'],
    ['Asia/Kathmandu', Date.UTC(2026, 11, 31, 18, 15), '2026-12-31', '2027-01-01'],
    ['America/St_Johns', Date.UTC(2027, 0, 1, 3, 30), '2026-12-31', '2027-01-01'],
  ])(
    '%s: the day turns at local midnight, whichever side is asked first',
    (zone, midnight, before, after) => {
      for (const order of [
        [midnight - 1, midnight],
        [midnight, midnight - 1],
      ]) {
        // A new instance for each order, so nothing it may remember from the other order can
        // affect the answer.
        const days = createDays(zone);
        const shifted = order.map((ms) => days.shift(ms, 0));
        expect(shifted).toEqual(order[0] === midnight ? [after, before] : [before, after]);
        expect(days.shift(midnight - 1, 1)).toBe(after);
        expect(days.shift(midnight, -1)).toBe(before);
      }
    },
  );
});
