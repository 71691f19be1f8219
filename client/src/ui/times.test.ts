/*
 * Checks the time texts against one instant whose date differs between UTC and the community zone,
 * so formatting in the wrong zone would change the day.
 */
import { describe, expect, it } from 'vitest';
import { clockAndDay, dateTimeText, lastSevenDays } from './times';

// 2024-03-01 17:05:09 UTC is already 2 March, 01:05 in the community's zone.
const LATE_UTC = Date.UTC(2024, 2, 1, 17, 5, 9) / 1000;

describe('times in the community zone', () => {
  it.each([
    [LATE_UTC, true, '2024-03-02 01:05:09'],
    [String(LATE_UTC), false, '2024-03-02 01:05'],
    [0, true, ''],
    ['', true, ''],
    [null, true, ''],
    ['x', true, ''],
  ])('%j reads %s', (seconds, withSeconds, text) => {
    expect(dateTimeText(seconds, withSeconds)).toBe(text);
  });

  it('gives a tracking entry its clock and day there too', () => {
    expect(clockAndDay(LATE_UTC)).toEqual({ clock: '01:05', day: '03-02' });
  });

  it("counts the last seven days on the community's calendar, over a month's end", () => {
    // Days are counted from 2 March: 2 - 6 gives day -4 of March, which Date.UTC rolls back to 25
    // February in this leap year.
    expect(lastSevenDays(new Date(LATE_UTC * 1000))).toEqual([
      '2-25',
      '2-26',
      '2-27',
      '2-28',
      '2-29',
      '3-1',
      '3-2',
    ]);
  });
});
