/*
 * Plays one coin trade from listing to release with two members signed in side by side, and checks
 * toasts, trade rows and balances on the way. The seller works in the journey's own page, the
 * buyer in a second browser context opened for this test. Each side's step needs the other's
 * before it, so the order of the blocks is the order of the trade itself. The trade number read
 * from the buyer's row then picks out the same trade on both phones. Balances are asked of the
 * service directly with the page's stored token, not read off a screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import {
  button,
  callService,
  screen,
  signIn,
  storedToken,
  tap,
  toastText,
  openTradingFloorTab,
  typePassword,
} from './member';

const SELLER = '13800000002';
const BUYER = '13800000001';
const PASSWORD = 'demo1234';

/** The most the member could list now: his available Kestrin, rounded down. */
async function available(page: Page, baseUrl: string): Promise<number> {
  // Needs a signed-in page: before that the stored token is empty and the call goes out without
  // its TOKEN header.
  const answer = await callService(baseUrl, 'coin/order/tradeIndex', { type: '1' }, await storedToken(page));
  return Number((answer.data as { my_max: number }).my_max);
}

// Without a Chromium path the journey is skipped, not failed.
describe.skipIf(!chromiumPath)('the road of one trade between two members', () => {
  const journey = useJourneys('market');

  it('the seller posts, the buyer takes, pays with a proof, and the seller releases', async () => {
    const { page: seller, system, browser } = journey;
    // The login lives in localStorage, which pages of one context share, so a second sign-in there
    // would replace the seller's. A context of his own keeps the buyer's login apart.
    const { context: buyerContext, page: buyer } = await phonePage(browser);
    try {
      await signIn(seller, system.baseUrl, SELLER, PASSWORD);
      await signIn(buyer, system.baseUrl, BUYER, PASSWORD);
      // Both balances are taken before the listing, and the later checks are differences from
      // them, so no starting balance is written into the test.
      const seller0 = await available(seller, system.baseUrl);
      const buyer0 = await available(buyer, system.baseUrl);

      // The seller lists 12 Kestrin at today's price.
      await seller.getByRole('tab', { name: '交易' }).click();
      await screen(seller).getByText('Kestrin价格日线图').waitFor();
      await screen(seller).locator('.worth strong').filter({ hasText: /\d/ }).waitFor();
      await tap(seller, '卖出');
      const count = seller.getByPlaceholder('输入个数');
      // The sheet fills in 10 by itself. Typing before that has happened could let the preset
      // overwrite the 12.
      await expect.poll(() => count.inputValue()).toBe('10');
      await count.fill('12');
      // The total follows the typed count: 18.96 for 12 is 1.58 a piece, where the preset 10 would
      // give 15.80.
      await seller.getByText('总价18.96元').waitFor();
      await saveScreenshot(seller, 'market-posting-sheet');
      await tap(seller, '挂卖单');
      await seller.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      expect(await toastText(seller)).toBe('挂单成功');
      // The 12 leave the seller's available coins as soon as he lists them, before there is a
      // buyer.
      expect(await available(seller, system.baseUrl)).toBe(seller0 - 12);

      // The buyer finds it (newest first) and takes it with his payment password.
      await buyer.getByRole('tab', { name: '交易' }).click();
      const order = screen(buyer).locator('.order').filter({ hasText: '出让 12 Kestrin' }).first();
      await order.waitFor();
      await order.getByRole('button', { name: '买入' }).click();
      await typePassword(buyer);
      expect(await toastText(buyer)).toBe('下单成功，请在30分钟内付款');
      await buyer.waitForURL('**/user/tradingFloor');
      const purchase = screen(buyer).locator('.trade').filter({ hasText: '买入 12 Kestrin，应付 18.96 元' });
      await purchase.waitFor();
      // The row's wording changes as the trade moves on, from 应付 to 已付, so the text that found the
      // purchase does not last. The trade number does, and it is on the seller's row too.
      const orderNo = ((await purchase.locator('.trade-no').textContent()) ?? '').trim();
      const thisTrade = (page: Page) => screen(page).locator('.trade').filter({ hasText: orderNo });

      await purchase.getByRole('button', { name: '卖家资料' }).click();
      const details = buyer.getByRole('dialog', { name: '卖家资料' });
      await details.getByText('真实姓名：李华').waitFor();
      await details.getByText('支付宝：demo2@example.com').waitFor();
      await details.getByText(`手机号：${SELLER}`).waitFor();
      await saveScreenshot(buyer, 'market-seller-details');
      await details.getByRole('button', { name: '关闭' }).click();

      // "已付款": a picture through the browser's file input, turned into a JPEG by the app.
      await purchase.getByRole('button', { name: '已付款' }).click();
      // A first try without a picture is turned down by a toast, before there is a password prompt
      // to answer.
      await tap(buyer, '确认交易');
      expect(await toastText(buyer)).toBe('请先上传凭证');
      const picture = await buyer.screenshot({ type: 'png' });
      await buyer.getByRole('button', { name: '选择凭证图片' }).click();
      // Listening starts before the tap that opens the chooser, as an event fired earlier would be
      // missed. Awaiting it here would block, since nothing has been tapped yet.
      const chooser = buyer.waitForEvent('filechooser');
      await buyer.locator('ion-action-sheet').getByRole('button', { name: '从相册选一张' }).click();
      await (await chooser).setFiles({ name: 'paid.png', mimeType: 'image/png', buffer: picture });
      const box = buyer.getByRole('dialog', { name: '上传凭证' }).getByAltText('凭证图片');
      // The conversion ends some time after the file is handed over, hence the poll. The pattern
      // looks at the start of the data as well as at its label.
      await expect.poll(() => box.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      await saveScreenshot(buyer, 'market-proof-chosen');
      await tap(buyer, '确认交易');
      await typePassword(buyer);
      expect(await toastText(buyer)).toBe('付款凭证已提交，等待卖家确认');
      await thisTrade(buyer).filter({ hasText: '已付 18.96 元，等待卖家确认' }).waitFor();

      // The seller sees the buyer's details with the proof and releases the coins.
      await openTradingFloorTab(seller, system.baseUrl, '卖出');
      const sale = thisTrade(seller).filter({ hasText: '买家已付 18.96 元' });
      await sale.getByRole('button', { name: '买家资料' }).click();
      const buyerDetails = seller.getByRole('dialog', { name: '买家资料' });
      await buyerDetails.getByText('真实姓名：张明').waitFor();
      const proof = buyerDetails.getByAltText('付款凭证');
      await expect.poll(() => proof.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      // The width stays 0 until the browser has decoded the picture, so this proves that the proof
      // can be seen, not merely that it has a source.
      await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await saveScreenshot(seller, 'market-buyer-details');
      await buyerDetails.getByRole('button', { name: '关闭' }).click();
      await sale.getByRole('button', { name: '确认交易' }).click();
      await typePassword(seller);
      expect(await toastText(seller)).toBe('交易完成');

      for (const page of [seller, buyer]) {
        await openTradingFloorTab(page, system.baseUrl, '完成');
        await thisTrade(page).filter({ hasText: '12 Kestrin，总价 18.96 元，交易完成' }).waitFor();
      }
      // The release takes nothing more from the seller: his 12 went at the listing. The buyer
      // receives the full 12.
      expect(await available(seller, system.baseUrl)).toBe(seller0 - 12);
      expect(await available(buyer, system.baseUrl)).toBe(buyer0 + 12);
      expect(await button(buyer, '已付款').count()).toBe(0);
    } finally {
      // Runs after a failed step as well, so the buyer's context does not outlive the test.
      await buyerContext.close();
    }
  });
});
