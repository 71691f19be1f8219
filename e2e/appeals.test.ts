/*
 * Follows one disputed trade with three pages open at once: the buyer, the seller and an operator
 * in the console. `paidTrade` first brings the trade to the paid state through the services, and
 * the screens take over from there. The buyer complains, the seller loses the confirm button, and
 * the operator claims the case, looks at the pictures, writes to both and releases the coins. The
 * order number ties it together, since the members' lists, the console's queue and the drawer are
 * all searched by it. Balances read before the complaint are compared once the case is settled.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { callService, screen, signIn, storedToken, tap, toastText } from './member';
import { signInToConsole } from './console';

const SELLER = '13800000002';
const BUYER = '13800000001';
const PASSWORD = 'demo1234';
const PAY_PASSWORD = '123456';
const DESKTOP = { width: 1366, height: 900 };
const PROOF_FILE = fileURLToPath(new URL('../server/media/demo-proof.jpg', import.meta.url));
/**
 * The same picture serves twice: as a data URL for the payment sent to the services, and as a file
 * for the chooser in the complaint.
 */
const PROOF = `data:image/jpeg;base64,${readFileSync(PROOF_FILE).toString('base64')}`;

async function available(page: Page, baseUrl: string): Promise<number> {
  // Asks with the token stored in the page, so that page must be signed in already.
  const answer = await callService(baseUrl, 'coin/order/tradeIndex', { type: '1' }, await storedToken(page));
  return Number((answer.data as { my_max: number }).my_max);
}

/** A sell order of ten Kestrin, taken and paid with a proof through the services, as the app does it. */
async function paidTrade(baseUrl: string, seller: string, buyer: string): Promise<string> {
  // `seller` and `buyer` are tokens of signed-in members, not phone numbers. The steps depend on
  // each other: the sale is listed at the current `worth`, the buyer takes it, and only a taken
  // order can be paid with a proof.
  const price = (await callService(baseUrl, 'coin/order/getTuBiao', {}, seller)).data as { worth: string };
  expect(
    await callService(
      baseUrl,
      'coin/order/putOrder',
      { num: '10', unit_price: price.worth, type: '2' },
      seller,
    ),
  ).toMatchObject({ code: 0 });
  const book = await callService(baseUrl, 'coin/order/tradeList', { type: '2', page: '1' }, seller);
  // The id comes from the seller's own list, whose first row is taken to be the order just placed.
  // An empty list stops the test here with a clear message.
  const [listed] = book.data as { id: number; order_no: string }[];
  if (!listed) throw new Error('the sell order is not in the seller’s list');
  const id = String(listed.id);
  expect(await callService(baseUrl, 'coin/order/trade', { id, pwd: PAY_PASSWORD }, buyer)).toMatchObject({
    code: 0,
  });
  expect(
    await callService(
      baseUrl,
      'coin/order/buyerConfirm',
      { id, pingzheng: PROOF, password: PAY_PASSWORD },
      buyer,
    ),
  ).toMatchObject({ code: 0 });
  return listed.order_no;
}

async function floorTab(page: Page, baseUrl: string, tab: string): Promise<void> {
  await page.goto(`${baseUrl}/user/tradingFloor`);
  // The exact name keeps other buttons whose label merely contains the tab's word from matching.
  await screen(page).getByRole('button', { name: tab, exact: true }).click();
}

describe.skipIf(!chromiumPath)('a disputed trade settled by an operator', () => {
  const journey = useJourneys('appeals');

  it('the buyer complains from the trade, the seller cannot confirm, the operator messages both and releases', async () => {
    const { page: buyer, system, browser } = journey;
    const { baseUrl } = system;
    // The seller and the operator each get a browser context of their own, because three people
    // signed in at once cannot share one stored session.
    const { context: sellerContext, page: seller } = await phonePage(browser);
    const { context: consoleContext, page: operator } = await phonePage(browser, DESKTOP);
    try {
      await signIn(buyer, baseUrl, BUYER, PASSWORD);
      await signIn(seller, baseUrl, SELLER, PASSWORD);
      const orderNo = await paidTrade(baseUrl, await storedToken(seller), await storedToken(buyer));
      // Read after the trade is paid, when the ten coins have already left what the seller can
      // use. The release must then only add to the buyer: 100 becomes 110, while a seller at 490
      // stays at 490.
      const buyer0 = await available(buyer, baseUrl);
      const seller0 = await available(seller, baseUrl);
      const thisTrade = (page: Page) => screen(page).locator('.trade').filter({ hasText: orderNo });

      // The seller's list still offers the confirmation when the buyer complains.
      await floorTab(seller, baseUrl, '卖出');
      await thisTrade(seller).getByRole('button', { name: '确认交易' }).waitFor();

      await floorTab(buyer, baseUrl, '买入');
      await thisTrade(buyer).getByRole('button', { name: '投诉' }).click();
      await buyer.waitForURL('**/user/feedback**');
      // The complaint form has to know the trade it was opened from; the console later finds the
      // case by this number.
      await screen(buyer).getByText(`关联交易：${orderNo}`).waitFor();
      await screen(buyer)
        .getByRole('button', { name: /反馈类型/ })
        .click();
      await screen(buyer).getByRole('option', { name: '交易问题' }).click();
      await screen(buyer).getByPlaceholder('请输入标题').fill('卖家不放币');
      await screen(buyer).locator('textarea').fill('已按时付款并上传凭证，卖家一直不确认。');
      // The browser build's chooser: the sheet "请选择", then the page's own file input.
      await screen(buyer)
        .getByRole('button', { name: /上传图片/ })
        .click();
      // The wait is set up before the click that opens the chooser, so the event cannot be missed.
      const chooser = buyer.waitForEvent('filechooser');
      await buyer.locator('ion-action-sheet').getByRole('button', { name: '从相册选一张' }).click();
      await (await chooser).setFiles(PROOF_FILE);
      await expect
        .poll(() => screen(buyer).getByAltText('图片1').getAttribute('src'))
        .toMatch(/^data:image\/jpeg;base64,\/9j\//);
      await saveScreenshot(buyer, 'appeals-complaint');
      await tap(buyer, '提交');
      expect(await toastText(buyer)).toBe('提交成功，感谢您的反馈');

      // The seller's open screen shows the freeze by itself, with nothing left to confirm (the
      // service refuses a confirmation under appeal all the same).
      await thisTrade(seller).locator('.appeal-state', { hasText: '申诉中' }).waitFor();
      // `count()` does not wait, so it means something only after the line above has seen the
      // frozen state.
      expect(await thisTrade(seller).getByRole('button', { name: '确认交易' }).count()).toBe(0);
      await saveScreenshot(seller, 'appeals-seller-frozen');

      // The operator finds the case at the head of the queue, the menu counting it.
      await signInToConsole(operator, baseUrl);
      // The badge must read 1, so this complaint has to be the only open case.
      await operator.getByTestId('badge-appeals').getByText('1').waitFor();
      await operator.getByRole('menuitem', { name: /申诉处理/ }).click();
      await operator.waitForURL('**/admin/appeals');
      await operator
        .locator('.el-table__row')
        .filter({ hasText: orderNo })
        .getByRole('button', { name: '处理' })
        .click();
      const drawer = operator.getByRole('dialog', { name: `申诉 ${orderNo}` });
      await drawer.locator('.complaint').getByText('已按时付款并上传凭证，卖家一直不确认。').waitFor();
      // The console shows the seller's number with its middle digits masked.
      await drawer.getByText('138****0002').first().waitFor();
      // The operator takes the case; the member's picture opens on purpose.
      await drawer.getByTestId('case-claim').getByText('未认领').waitFor();
      await drawer.getByRole('button', { name: '认领', exact: true }).click();
      await operator.locator('.el-message').getByText('已认领').waitFor();
      // Console messages share one class, so each is left to vanish before the next action; two at
      // once would make the locator ambiguous.
      await operator.locator('.el-message').waitFor({ state: 'detached' });
      await drawer.getByTestId('case-claim').getByText('admin').waitFor();
      await drawer.getByRole('button', { name: '查看图片1' }).click();
      const attached = drawer.getByAltText('投诉图片1');
      // A width above zero means the picture was really loaded and decoded; an `img` element alone
      // would also be there for a broken one.
      await expect
        .poll(() => attached.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await saveScreenshot(operator, 'appeals-case-claimed');
      await drawer.getByText('demo2@example.com').waitFor();
      await drawer.getByRole('button', { name: '查看原图' }).click();
      const full = operator.getByAltText('付款凭证原图');
      await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // The original opens in a dialog above the drawer and has to be closed before the drawer can
      // be used again.
      await operator
        .getByRole('dialog', { name: '付款凭证（原图）' })
        .getByRole('button', { name: /Close|关闭/ })
        .click();

      const write = async (to: '买家' | '卖家', text: string) => {
        // Element Plus draws its own radio button over the real input, so `force` is needed to get
        // past Playwright's check that the input can be clicked.
        await drawer.getByRole('radio', { name: to }).check({ force: true });
        await drawer.getByPlaceholder('会员在交易记录和“我的反馈”中看到').fill(text);
        await drawer.getByRole('button', { name: '发送留言' }).click();
        await operator.locator('.el-message').getByText('留言已发送').waitFor();
        await operator.locator('.el-message').waitFor({ state: 'detached' });
      };
      await write('买家', '已收到您的申诉，正在核实收款');
      await write('卖家', '请核对支付宝收款记录');
      await drawer.getByRole('button', { name: '放币给买家' }).click();
      await operator.getByLabel('处理说明').fill('卖家收款记录显示已到账');
      // The drawer has a button of the same name, so the search is limited to the dialog. The
      // release takes three steps: the drawer's button, this dialog with its reason, and a last
      // confirmation.
      await operator
        .getByRole('dialog', { name: '放币给买家' })
        .getByRole('button', { name: '放币给买家' })
        .click();
      await operator
        .locator('.el-message-box')
        .getByRole('button', { name: /确定|OK/ })
        .click();
      await operator.locator('.el-message').getByText('已放币给买家').waitFor();
      await drawer.getByText('处理说明：卖家收款记录显示已到账（admin）').waitFor();
      await saveScreenshot(operator, 'appeals-case-resolved');
      // With no case left the badge disappears altogether; it does not show a zero.
      await expect.poll(() => operator.getByTestId('badge-appeals').count()).toBe(0);

      // Both parties read the outcome with its reason, each his own message; the coins moved once.
      const outcome = '已放币给买家。处理说明：卖家收款记录显示已到账';
      // Each row holds a page, the message meant for its member and the one meant for the other
      // side. The foreign message is looked for only after the own one has appeared, so its
      // absence is not just a list still loading.
      for (const [page, own, other] of [
        [buyer, '已收到您的申诉，正在核实收款', '请核对支付宝收款记录'],
        [seller, '请核对支付宝收款记录', '已收到您的申诉，正在核实收款'],
      ] as const) {
        await floorTab(page, baseUrl, '完成');
        const done = thisTrade(page);
        await done.getByText(outcome).waitFor();
        await done.getByText(`客服：${own}`).waitFor();
        expect(await done.getByText(other).count()).toBe(0);
      }
      expect(await available(buyer, baseUrl)).toBe(buyer0 + 10);
      expect(await available(seller, baseUrl)).toBe(seller0);

      await buyer.goto(`${baseUrl}/user/feedback`);
      await tap(buyer, '我的反馈');
      await buyer.waitForURL('**/user/myFeedback');
      const mine = screen(buyer).locator('.item').filter({ hasText: '卖家不放币' });
      await mine.getByText(`关联交易：${orderNo}`).waitFor();
      await mine.getByText('申诉：已放币给买家').waitFor();
      await mine.getByText('客服：已收到您的申诉，正在核实收款').waitFor();
      await saveScreenshot(buyer, 'appeals-my-feedback');
    } finally {
      // Closes only the two contexts opened here; the buyer's page belongs to the journey.
      await sellerContext.close();
      await consoleContext.close();
    }
  });
});
