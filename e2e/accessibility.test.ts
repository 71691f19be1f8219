/*
 * Signs a member in and audits the app's screens for accessibility, first those that an address
 * alone opens, then the sheets, prompts and pages that appear only after clicks. Both tests take
 * their page and the running system from `useJourneys` and sign in for themselves. `open` brings a
 * screen up, the clicks bring it into the wanted state, and `auditNow` checks what stands there
 * under the label it is given. The order matters in the second test, where later steps go on from
 * the screen the earlier ones left.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { chromiumPath } from './browser';
import { auditNow, useJourneys } from './journey';
import { checkout } from './mallJourney';
import { button, screen, signIn } from './member';

const PASSWORD = 'demo1234';

// The member's screens that need no journey to reach: each is opened, then checked as it stands.
const SCREENS = [
  '/tab/home',
  '/tab/kuangshi',
  '/tab/tavrin',
  '/tab/my',
  '/user/tradingFloor',
  '/user/orderList',
  '/user/geRenZiLiao',
  '/user/userinfo',
  '/user/authentication',
  '/user/identification',
  '/user/property',
  '/user/proof',
  '/user/setting',
  '/user/feedback',
  '/user/myFeedback',
  '/user/help',
  '/user/invitation',
  '/user/supernode',
  '/user/Addresslist',
  '/user/Addressadd',
  '/user/shopListNew',
  '/user/shopList',
  '/user/ascendTea',
  '/user/teaCheats',
  '/user/ModifyPassword',
  '/user/ModifyPayPwd',
  '/noticelist',
  '/user/messages',
  '/user/closeAccount',
];

/**
 * Loads the address in full, so nothing left open on the screen before is carried along. If the
 * app has already sent the visit elsewhere, the wait for the address times out and the wrong
 * screen is not audited under this path.
 */
async function open(page: Page, baseUrl: string, path: string): Promise<void> {
  await page.goto(`${baseUrl}${path}`);
  await page.waitForURL(`**${path}`);
  await screen(page).waitFor();
}

describe.skipIf(!chromiumPath)('every member screen, checked with axe', () => {
  const journey = useJourneys('accessibility');

  it('finds no moderate, serious or critical violation on any screen', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    // One sign-in serves the whole list, and the two minutes given to the test cover all its
    // screens together.
    for (const path of SCREENS) {
      await open(page, system.baseUrl, path);
      await auditNow(page, path);
    }
  }, 120_000);

  it('finds none with the sheets and pop-ups open, nor on the screens reached through them', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);

    await open(page, system.baseUrl, '/tab/kuangshi');
    await button(page, '卖出').click();
    await page.locator('.sell-sheet .sheet').waitFor();
    await auditNow(page, 'the sell sheet');
    await page.keyboard.press('Escape');

    await open(page, system.baseUrl, '/tab/kuangshi');
    await screen(page).locator('.buy').first().click();
    await page.locator('ion-alert').waitFor();
    await auditNow(page, 'the take-order password prompt');
    // Cancelling leaves the order untaken. The prompt must be gone before the next address is
    // loaded.
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await open(page, system.baseUrl, '/user/feedback');
    await screen(page)
      .getByRole('button', { name: /反馈类型/ })
      .click();
    await auditNow(page, 'the feedback type picker');

    await open(page, system.baseUrl, '/tab/tavrin');
    await screen(page)
      .getByRole('button', { name: /美玉商城/ })
      .click();
    await page.waitForURL('**/user/shopListNew');
    // The goods may be drawn as a tile or as a button, so either is accepted and the first one
    // naming 耳机 is opened.
    await screen(page).locator('.goods-tile, button').filter({ hasText: /耳机/ }).first().click();
    await page.waitForURL('**/user/shopInfo');
    await auditNow(page, '/user/shopInfo');
    await screen(page).locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    await screen(page).locator('.cart-sheet').waitFor();
    await auditNow(page, 'the quantity panel');

    await open(page, system.baseUrl, '/user/Addressadd');
    await screen(page)
      .getByRole('button', { name: /所在地区/ })
      .click();
    await page.locator('.region-picker.open').waitFor();
    await auditNow(page, 'the region picker');

    await open(page, system.baseUrl, '/noticelist');
    await screen(page).getByRole('button').filter({ hasText: '商城上新' }).click();
    await page.waitForURL('**/noticedetail?id=*');
    await auditNow(page, '/noticedetail');

    await open(page, system.baseUrl, '/tab/home');
    await checkout(page, /Kestrin兑换/, /高山绿茶/);
    await auditNow(page, '/user/shopOrder');
    // Placing the order opens the password panel. Closing that panel unpaid raises the prompt, and
    // confirming the prompt leads to the order list, where the next step starts without loading an
    // address.
    await button(page, '立即下单').click();
    await page.getByPlaceholder('请输入支付密码').waitFor();
    await auditNow(page, 'the Kestrin pay panel');
    await page.locator('.kestrin-panel').getByRole('button', { name: '关闭' }).click();
    await page.locator('ion-alert').waitFor();
    await auditNow(page, 'the prompt before leaving the payment');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/user/orderList');

    await screen(page).locator('.order .goods-line').first().click();
    await page.waitForURL('**/user/info');
    await auditNow(page, '/user/info');

    await open(page, system.baseUrl, '/user/orderList');
    // Nothing in this test ships an order, so the tab must already hold one whose logistics can be
    // shown.
    await screen(page).getByRole('tab', { name: '待收货' }).click();
    await button(page, '查看物流').click();
    await page.getByRole('dialog').waitFor();
    await auditNow(page, 'the logistics sheet');
  }, 120_000);
});
