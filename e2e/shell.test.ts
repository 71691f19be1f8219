/*
 * Checks the frame around the screens: where the app opens with and without a stored sign-in, how
 * the tab bar and back arrow navigate, and what a hardware back press does. One real login is made
 * over HTTP in `beforeAll`, and `openSignedIn` plants its result in localStorage, so those tests
 * skip the login form. Back presses are imitated by dispatching Ionic's own event inside the page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { callService, pathOf } from './member';

// What Ionic does with a hardware back press on the phone: every listener registers, and the
// highest priority runs first, with the next one as its fallback.
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
        },
      }),
    );
    // Dispatching is synchronous, so all listeners have registered by now. With priorities 0 and
    // 100, the 100 runs first, and the 0 runs only if the first calls `next`; past the last
    // handler `runFrom` does nothing.
    handlers.sort((a, b) => b.priority - a.priority);
    const runFrom = (i: number): void => handlers[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  });
}

describe.skipIf(!chromiumPath)('the app shell in Chromium', () => {
  const journey = useJourneys('shell');
  let signedIn: string;

  async function openSignedIn(path: string): Promise<void> {
    // An init script runs before the page's own scripts on each load, so the app already finds the
    // member when it starts. It must be added before `goto`.
    await journey.context.addInitScript((user) => localStorage.setItem('user', user), signedIn);
    await journey.page.goto(`${journey.system.baseUrl}${path}`);
  }

  beforeAll(async () => {
    // A real sign-in, planted as the app stores it, so the screens' calls are answered for a member.
    const login = await callService(journey.system.baseUrl, 'mall/auth/login', {
      mobile: '13800000002',
      password: 'demo1234',
    });
    // The whole login answer is stored, since the token is read from this object.
    signedIn = JSON.stringify(login.data);
  });

  it('opens a fresh install on the login screen', async () => {
    const { page, system } = journey;
    // Nothing is planted here, so the app starts without a member.
    await page.goto(system.baseUrl);
    await page.waitForURL('**/auth/login');
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
  });

  it('shows the tab page to a signed-in member and switches tabs by the tab bar', async () => {
    const { page } = journey;
    // An unknown address brings a signed-in member to the home tab.
    await openSignedIn('/no/such/address');
    await page.waitForURL('**/tab/home');
    await page.getByRole('tab', { name: '我的' }).waitFor();
    // The `tab` role sits on an element inside the button's shadow root, while the label belongs
    // to the host outside it, hence the step up to `host`.
    const names = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => (tab.getRootNode() as ShadowRoot).host.textContent?.trim()));
    expect(names).toEqual(['挖矿', '交易', '商城', '我的']);

    await page.getByRole('tab', { name: '交易' }).click();
    await page.waitForURL('**/tab/kuangshi');
    const market = page.getByRole('tab', { name: '交易' });
    await expect.poll(() => market.getAttribute('aria-selected')).toBe('true');
  });

  it('opens a full-screen screen from a tab and comes back by its back arrow', async () => {
    const { page } = journey;
    await openSignedIn('/tab/my');
    await page.getByRole('button', { name: '设置' }).click();
    await page.waitForURL('**/user/setting');
    // The tab page stays in the document behind the settings screen, so the search is limited to
    // pages not marked hidden.
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/tab/my');
    expect(pathOf(page)).toBe('/tab/my');
  });

  it('shows the exit hint over the whole screen on a back press at the home tab, swallowing taps', async () => {
    const { page } = journey;
    await openSignedIn('/tab/home');
    const myTab = page.getByRole('tab', { name: '我的' });
    await myTab.waitFor();
    // Measured now because the tap below goes by coordinates. A locator click would wait until the
    // hint no longer covered the tab, and so could not show that the tap is swallowed.
    const box = await myTab.boundingBox();
    if (!box) throw new Error('the tab bar is not laid out');

    await pressBackKey(page);
    const hint = page.getByRole('status').getByText('再按一次退出系统');
    await hint.waitFor();
    await saveScreenshot(page, 'shell-exit-hint');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Leaves time for a wrong navigation to happen before the path is checked.
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe('/tab/home');

    // The hint must go away by itself within two seconds, after which the same tab responds again.
    await hint.waitFor({ state: 'detached', timeout: 2000 });
    await myTab.click();
    await page.waitForURL('**/tab/my');
  });

  it('goes back one screen on a back press where there is a previous screen', async () => {
    const { page } = journey;
    await openSignedIn('/tab/my');
    await page.getByRole('button', { name: '设置' }).click();
    await page.waitForURL('**/user/setting');
    await pressBackKey(page);
    await page.waitForURL('**/tab/my');
    // The status element is there but empty: going back a screen does not bring up the exit hint.
    expect(await page.getByRole('status').textContent()).toBe('');
  });
});
