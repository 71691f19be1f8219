/*
 * Checks that the times on the app's screens do not depend on the phone's own time zone. One walk
 * through the screens gathers the times shown; it is made first on a phone in Shanghai, then on
 * phones in two other zones, and the lists must be equal. One time is also compared with the
 * service's own timestamp, so that equal but wrong lists would not pass.
 */
import type { Browser, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage } from './browser';
import { useJourneys } from './journey';
import { callService, screen, signIn, storedToken } from './member';

const PASSWORD = 'demo1234';
/**
 * The seconds are optional, as in `2023-11-15 06:13`. With the `g` flag `match` returns whole
 * matches and not the group.
 */
const DATE_TIME = /\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?/g;
/**
 * The Swedish locale is used for its form, year-month-day and a 24-hour clock, which is how the
 * screens write times.
 */
const SHANGHAI = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  dateStyle: 'short',
  timeStyle: 'medium',
});

/**
 * `allTextContents` does not wait, so the list must have an entry first. A text without a time
 * adds nothing.
 */
async function timesIn(list: Locator): Promise<string[]> {
  await expect.poll(() => list.count()).toBeGreaterThan(0);
  return (await list.allTextContents()).flatMap((text) => text.match(DATE_TIME) ?? []);
}

/** Every date and time the market, the trading floor, an order's detail and the notices show, on a phone in `zone`. */
async function timesSeen(browser: Browser, baseUrl: string, zone: string) {
  const { context, page } = await phonePage(browser, undefined, zone);
  try {
    await signIn(page, baseUrl, '13800000001', PASSWORD);
    const token = await storedToken(page);
    // Without this, a browser that ignored `zone` would pass every comparison.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
    await page.goto(`${baseUrl}/tab/kuangshi`);
    const market = await timesIn(screen(page).locator('.order-time'));
    await page.goto(`${baseUrl}/user/tradingFloor`);
    const trades = await timesIn(screen(page).locator('.trade-time'));
    await page.goto(`${baseUrl}/user/orderList`);
    await screen(page).locator('.order .goods-line').first().click();
    await page.waitForURL('**/user/info');
    const detail = await timesIn(screen(page).getByText(/^创建时间：/));
    await page.goto(`${baseUrl}/noticelist`);
    const notices = await timesIn(screen(page).locator('.published'));
    await screen(page).getByRole('button').filter({ hasText: '关于账户安全的提醒' }).click();
    await page.waitForURL('**/noticedetail?id=*');
    const notice = await timesIn(screen(page).locator('.article-time'));
    const listed = await callService(baseUrl, 'coin/order/getOrder', { type: '2', page: '1' }, token);
    return { market, trades, detail, notices, notice, listed: listed.data as Array<{ create_time: number }> };
  } finally {
    await context.close();
  }
}

describe.skipIf(!chromiumPath)('times on a phone in another zone', () => {
  const journey = useJourneys('zones');

  it("shows every time in the community's zone whatever the phone's zone", async () => {
    const { browser, system } = journey;
    const shanghai = await timesSeen(browser, system.baseUrl, 'Asia/Shanghai');
    // The service gives seconds and `format` takes milliseconds: 1700000000 becomes 1700000000000,
    // shown as 2023-11-15 06:13:20.
    expect(shanghai.market[0]).toBe(SHANGHAI.format(shanghai.listed[0]!.create_time * 1000));
    // `listed` is the service's answer, not something on a screen, so it is left out of the
    // comparison.
    const { listed: _listed, ...shown } = shanghai;
    for (const zone of ['UTC', 'America/New_York']) {
      const { listed: _again, ...there } = await timesSeen(browser, system.baseUrl, zone);
      expect(there, zone).toEqual(shown);
    }
  });
});
