/*
 * Switches the browser context's network off and on and checks what the member is shown meanwhile.
 * Two signs are followed: the banner, which tells of the lost connection, and the load failure,
 * which a screen shows in place of its content. Screens are opened once with the connection, then
 * again without it, where the failure must stand instead of an empty state or a hollow page. When
 * the network returns, the open screen has to recover without a tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { field, fill, screen, signIn, tap } from './member';

const PASSWORD = 'demo1234';

const banner = (page: Page) => page.getByRole('alert').filter({ hasText: '网络连接已断开' });
/**
 * Ionic keeps screens the member has left in the page, and several tabs fail in one test. Without
 * the visible filter, their hidden failures would match too and waitFor would refuse more than one
 * match.
 */
const failure = (page: Page) => page.getByTestId('load-failure').filter({ visible: true });

/**
 * Waits for the address alone. Callers wait for the content they need, since offline that is the
 * failure and online the data.
 */
async function openTab(page: Page, name: string, path: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.waitForURL(`**${path}`);
}

describe.skipIf(!chromiumPath)('a member without a connection', () => {
  const journey = useJourneys('offline');

  it('is told on the login screen that the connection is gone, and stays there when he signs in', async () => {
    const { page, context, system } = journey;
    await page.goto(`${system.baseUrl}/auth/login`);
    await fill(page, '请输入手机号', '13800000001');
    await fill(page, '请输入密码', PASSWORD);
    await context.setOffline(true);
    await banner(page).waitFor();
    // Set up before the tap so that the event is not missed. It also proves that the sign-in was
    // really sent and failed on the network.
    const login = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/mall/auth/login'));
    await tap(page, '登录');
    await login;
    expect(await banner(page).isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    expect(await field(page, '请输入手机号').inputValue()).toBe('13800000001');
  });

  it('sees the failure on the market, the mall and the my tab, never their empty state, and the reload once back', async () => {
    const { page, context, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    // Each tab once with the connection, so that its code is in the page.
    await openTab(page, '交易', '/tab/kuangshi');
    // Shows that there are orders to see, so an empty list offline would be untrue.
    await expect.poll(() => screen(page).locator('.order').count()).toBeGreaterThan(0);
    await openTab(page, '商城', '/tab/tavrin');
    await screen(page)
      .getByRole('button', { name: /美玉商城/ })
      .waitFor();
    await openTab(page, '我的', '/tab/my');
    await expect.poll(() => screen(page).getByTestId('my-nickname').textContent()).not.toBe('');

    await context.setOffline(true);
    // The app has noticed the loss by now, so the tabs below are opened in its offline state.
    await banner(page).waitFor();
    await openTab(page, '交易', '/tab/kuangshi');
    // The orders were on screen a moment ago, yet coming back to the tab ends in the failure.
    await failure(page).waitFor();
    // count() does not wait, so this check has meaning after the failure has appeared, not before.
    expect(await screen(page).getByText('还没有卖单呢!').count()).toBe(0);
    await saveScreenshot(page, 'offline-market');
    await openTab(page, '商城', '/tab/tavrin');
    await failure(page).waitFor();
    await openTab(page, '我的', '/tab/my');
    await failure(page).waitFor();
    // The retry asks again, and fails again while the connection is away.
    await tap(page, '重试');
    await failure(page).waitFor();

    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached' });
    // No retry is tapped here: the failure must go by itself once the connection is back.
    await failure(page).waitFor({ state: 'detached' });
    await expect.poll(() => screen(page).getByTestId('my-nickname').textContent()).not.toBe('');
    // The my tab was the one in view on reconnecting. The market failed earlier and is opened
    // again to see that it recovers too.
    await openTab(page, '交易', '/tab/kuangshi');
    await expect.poll(() => screen(page).locator('.order').count()).toBeGreaterThan(0);
    expect(await failure(page).count()).toBe(0);
  });

  it('sees the failure on the home tab and on a goods detail, never a hollow screen, and the detail once back', async () => {
    const { page, context, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    await screen(page).locator('.bubble').first().waitFor();
    // The goods detail once with the connection, so that its code is in the page.
    await openTab(page, '商城', '/tab/tavrin');
    await screen(page)
      .getByRole('button', { name: /美玉商城/ })
      .click();
    await page.waitForURL('**/user/shopListNew');
    // A locator is looked up anew at each use, so the same one finds the goods again after the way
    // back to the list.
    const goods = screen(page).getByRole('button', { name: /耳机/ }).first();
    await goods.click();
    await page.waitForURL('**/user/shopInfo');
    const name = screen(page).locator('h1.name');
    await name.waitFor();
    await page.goBack();
    await page.waitForURL('**/user/shopListNew');

    await context.setOffline(true);
    await banner(page).waitFor();
    await goods.click();
    await page.waitForURL('**/user/shopInfo');
    await failure(page).waitFor();
    // The name seen on the first visit must not linger beside the failure.
    expect(await name.count()).toBe(0);
    // Nothing to buy: the buy bar waits for the goods.
    expect(await screen(page).locator('.buy-bar').count()).toBe(0);
    await saveScreenshot(page, 'offline-goods-detail');

    await context.setOffline(false);
    await failure(page).waitFor({ state: 'detached' });
    await name.waitFor();

    await context.setOffline(true);
    await banner(page).waitFor();
    // Two steps back, from the detail to the list and from there to the mall tab, before another
    // tab is chosen.
    await page.goBack();
    await page.goBack();
    await openTab(page, '挖矿', '/tab/home');
    // Home had loaded with its bubbles right after the sign-in, so this too is a return to a
    // screen that once worked.
    await failure(page).waitFor();
    expect(await screen(page).getByText('正在采玉中').count()).toBe(0);
    await saveScreenshot(page, 'offline-home');
    await context.setOffline(false);
    await failure(page).waitFor({ state: 'detached' });
    // The bubbles are waited for as well, since a vanished failure alone could leave the screen
    // blank.
    await screen(page).locator('.bubble').first().waitFor();
  });
});
