/*
 * Covers the waiting-time text and the shared polling of the appeals badge. Fake timers drive the
 * polls, and a stubbed fetch counts the requests and supplies the open count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHttp } from '@/api/http';
import { age, appealBadge } from './appeals';

const answer = (open: number) =>
  Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '', data: { open } })));

describe('appeals', () => {
  // Puts the real clock back, so the fake timers do not leak into another test.
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, '0分钟'],
    [59 * 60_000, '59分钟'],
    [24 * 3_600_000, '24小时0分'],
    [25 * 3_600_000 + 5 * 60_000, '25小时5分'],
  ])('%i ms waited reads "%s"', (ms, text) => {
    expect(age(ms)).toBe(text);
  });

  it('the menu badge polls the open count while watched, once for any number of watchers', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn().mockReturnValue(answer(3));
    configureHttp({ fetch, notify: () => {} });
    const stopOne = appealBadge.watch();
    const stopTwo = appealBadge.watch();
    // Advancing by zero lets the immediate request's promises settle before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(appealBadge.count()).toBe(3);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![0]).toBe('/admin/api/appeals/counts');

    // A Response body can be read only once, so the next poll needs a new answer.
    fetch.mockReturnValue(answer(5));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(appealBadge.count()).toBe(5);
    stopOne();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch).toHaveBeenCalledTimes(3);
    stopTwo();
    await vi.advanceTimersByTimeAsync(90_000);
    // Ninety seconds would have brought three more polls had the interval survived the last stop.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
