import type { Page } from 'playwright-core';
import { screen, tap } from './member';

/** From the mall tab to the checkout of one piece of a goods of a shelf ("美玉商城", "Kestrin兑换"). */
export async function checkout(page: Page, shelf: RegExp, goods: RegExp): Promise<void> {
  await page.getByRole('tab', { name: '商城' }).click();
  await page.waitForURL('**/tab/tavrin');
  await page.getByRole('button', { name: shelf }).click();
  await page.waitForURL('**/user/shopListNew');
  await screen(page).getByRole('button', { name: goods }).click();
  await page.waitForURL('**/user/shopInfo');
  await screen(page).locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
  await screen(page).locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click();
  await page.waitForURL('**/user/shopOrder');
  await screen(page)
    .getByText(/^所在地址：/)
    .waitFor();
}

/** The same, ordered to the default address. */
export async function orderOne(page: Page, shelf: RegExp, goods: RegExp): Promise<void> {
  await checkout(page, shelf, goods);
  await tap(page, '立即下单');
}
