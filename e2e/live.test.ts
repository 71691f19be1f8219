/*
 * Lets a seller and a buyer trade in two browser contexts and checks that each sees the other's
 * act within the time limit without reloading. On PostgreSQL the two are served by separate
 * instances, so the news has to cross from one process to the other; on SQLite both use the same
 * one. For a live check the watching page is opened first, and the other party acts after that.
 * Some steps go through the API with the stored tokens, so that the screens under observation stay
 * where they are.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, phonePage, saveScreenshot } from './browser';
import {
  callService,
  screen,
  signIn,
  storedToken,
  tap,
  toastText,
  openTradingFloorTab,
  typePassword,
} from './member';
import { startSystem, type RunningSystem } from './system';

const SELLER = '13800000002';
const BUYER = '13800000001';
const PASSWORD = 'demo1234';
const PAY_PASSWORD = '123456';
/** What the requirement allows between one party's act and the other's screen showing it. */
const LIVE_MS = 2_000;
/**
 * The payment call takes its proof as a data URL, so the demo picture is read from disk and
 * encoded once for the file.
 */
const PROOF = `data:image/jpeg;base64,${readFileSync(
  fileURLToPath(new URL('../server/media/demo-proof.jpg', import.meta.url)),
).toString('base64')}`;

/**
 * Both the postgres and the postgresql scheme pass this test. With another value or none at all,
 * the run falls back to a single instance.
 */
const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

/** On PostgreSQL, two instances on a schema of their own; on SQLite, the one instance twice. */
async function startInstances(): Promise<{ systems: RunningSystem[]; drop: () => Promise<void> }> {
  // The same object stands in both places, so the journey can address a seller's and a buyer's
  // system without knowing which case it is in.
  if (!POSTGRES) {
    const one = await startSystem();
    return { systems: [one, one], drop: async () => {} };
  }
  // Time in base 36 gives lower-case letters and digits, so the name needs no quoting in SQL, and
  // runs started at different moments do not meet in one schema.
  const schema = `e2e_live_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: POSTGRES });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES);
  // PostgreSQL applies these options when a connection starts, so every connection made with this
  // URL works in the new schema without the service knowing its name.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const env = { DATABASE_URL: url.toString() };
  // The first migrates and seeds; the second finds it done.
  const first = await startSystem(env);
  const second = await startSystem(env);
  return {
    systems: [first, second],
    // Uses the connection opened above, which stays open for the whole run. Call it after the
    // instances have stopped, as it removes their tables.
    drop: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

describe.skipIf(!chromiumPath)('a trade seen live by both parties', () => {
  let instances: Awaited<ReturnType<typeof startInstances>>;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    instances = await startInstances();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // The Set folds the two entries into one when a single instance serves both, so it is not
    // stopped twice. The optional chaining covers a beforeAll that failed halfway.
    for (const system of new Set(instances?.systems ?? [])) await system.stop();
    await instances?.drop();
  });

  it('the seller sees the take, the buyer’s message and the buyer the release, each within 2 s, without a reload', async () => {
    const [sellerSystem, buyerSystem] = instances.systems as [RunningSystem, RunningSystem];
    // Separate contexts keep the two sessions apart; in a shared one the second sign-in would meet
    // the first one's cookies and storage.
    const { context: sellerContext, page: seller } = await phonePage(browser);
    const { context: buyerContext, page: buyer } = await phonePage(browser);
    try {
      await signIn(seller, sellerSystem.baseUrl, SELLER, PASSWORD);
      await signIn(buyer, buyerSystem.baseUrl, BUYER, PASSWORD);
      const sellerToken = await storedToken(seller);
      const buyerToken = await storedToken(buyer);

      // The seller lists an order and watches his sales; the buyer finds it in the book.
      const price = (await callService(sellerSystem.baseUrl, 'coin/order/getTuBiao', {}, sellerToken))
        .data as {
        worth: string;
      };
      // Posted through the API at the price the service has just reported, and before the seller's
      // page opens his sales.
      const posted = await callService(
        sellerSystem.baseUrl,
        'coin/order/putOrder',
        { num: '11', unit_price: price.worth, type: '2' },
        sellerToken,
      );
      expect(posted.msg).toBe('挂单成功');
      await openTradingFloorTab(seller, sellerSystem.baseUrl, '卖出');
      const sale = screen(seller).locator('.trade').filter({ hasText: '挂卖 11 Kestrin' }).first();
      await sale.waitFor();
      // Strips the label and keeps the bare number. From here on the trade is found by it, since
      // another trade could have the same amount.
      const orderNo = ((await sale.locator('.trade-no').textContent()) ?? '').replace('单号：', '').trim();
      // Takes the page as a parameter because both parties' screens show the same number.
      const thisTrade = (page: Page) => screen(page).locator('.trade').filter({ hasText: orderNo });

      await buyer.getByRole('tab', { name: '交易' }).click();
      const order = screen(buyer).locator('.order').filter({ hasText: '出让 11 Kestrin' }).first();
      await order.waitFor();
      // The book names the seller only by his masked nickname, with his record.
      await order
        .locator('.order-record')
        .filter({ hasText: /^远\*\*\* · 30日成交 \d+ 笔 · 完成率 / })
        .waitFor();
      await order.getByRole('button', { name: '买入' }).click();
      await typePassword(buyer);
      expect(await toastText(buyer)).toBe('下单成功，请在30分钟内付款');
      // The two seconds start after the buyer's toast. The seller's page has been standing on his
      // sales since before the take, and nothing here reloads it.
      await thisTrade(seller).filter({ hasText: '等待买家付款' }).waitFor({ timeout: LIVE_MS });
      await thisTrade(seller)
        .locator('.trade-record')
        .filter({ hasText: /^买家：晨\*\*\* · 30日成交/ })
        .waitFor();
      await saveScreenshot(seller, 'live-seller-sees-take');

      // Both open the trade's conversation; the buyer's words reach the seller.
      await buyer.waitForURL('**/user/tradingFloor');
      await thisTrade(buyer).getByRole('button', { name: '联系对方' }).click();
      await thisTrade(seller).getByRole('button', { name: '联系对方' }).click();
      // Both must be in the conversation before the words are sent; otherwise the seller's page
      // could simply load them and prove nothing about live delivery.
      for (const page of [buyer, seller]) await page.waitForURL('**/user/tradeChat**');
      await buyer.getByPlaceholder('输入消息').fill('我已付款');
      await tap(buyer, '发送');
      const words = screen(seller).locator('.line.theirs').filter({ hasText: '我已付款' });
      await words.waitFor({ timeout: LIVE_MS });
      // The same words stand on opposite sides: theirs for the seller, mine for the buyer.
      await screen(buyer).locator('.line.mine').filter({ hasText: '我已付款' }).waitFor();
      await saveScreenshot(seller, 'live-seller-reads-message');

      // The buyer's payment stands in the thread as the system's line.
      const tradeId = String(
        (
          (await callService(buyerSystem.baseUrl, 'coin/order/tradeList', { type: '1' }, buyerToken))
            .data as Array<{
            id: number;
            order_no: string;
          }>
        ).find((row) => row.order_no === orderNo)!.id,
      );
      // Paid through the API, so the buyer's page does nothing and the seller's conversation stays
      // open to receive the line.
      const paid = await callService(
        buyerSystem.baseUrl,
        'coin/order/buyerConfirm',
        { id: tradeId, pingzheng: PROOF, password: PAY_PASSWORD },
        buyerToken,
      );
      expect(paid.msg).toBe('付款凭证已提交，等待卖家确认');
      // The seller has not left the thread since the message, so this line too has to arrive by
      // itself.
      await screen(seller)
        .locator('.line.system')
        .filter({ hasText: '买家已付款' })
        .waitFor({ timeout: LIVE_MS });

      // The buyer watches his finished trades while the seller releases.
      await openTradingFloorTab(buyer, buyerSystem.baseUrl, '完成');
      // Opened after the buyer's list is already standing, so the finished trade has to appear
      // there live.
      await openTradingFloorTab(seller, sellerSystem.baseUrl, '卖出');
      await thisTrade(seller).getByRole('button', { name: '确认交易' }).click();
      await typePassword(seller);
      expect(await toastText(seller)).toBe('交易完成');
      await thisTrade(buyer).filter({ hasText: '交易完成' }).waitFor({ timeout: LIVE_MS });
      await saveScreenshot(buyer, 'live-buyer-sees-release');

      // The bell of the my tab counts the news, and "消息" reads it.
      await buyer.goto(`${buyerSystem.baseUrl}/tab/my`);
      // The unread count is part of the button's accessible name, so finding the button this way
      // proves that there is at least a number.
      const bell = screen(buyer).getByRole('button', { name: /^消息，\d+条未读$/ });
      await bell.click();
      await buyer.waitForURL('**/user/messages');
      await screen(buyer).getByText(`交易 ${orderNo}：卖家已放币，交易完成`).waitFor();
      await saveScreenshot(buyer, 'live-buyer-messages');
      await buyer.goBack();
      // The exact name, now without a count, shows that opening the messages marked them as read.
      await screen(buyer).getByRole('button', { name: '消息', exact: true }).waitFor();
    } finally {
      // Closes the sessions only; the browser itself is closed in afterAll.
      await sellerContext.close();
      await buyerContext.close();
    }
  });
});
