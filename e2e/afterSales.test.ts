/*
 * Takes two mall orders through after-sales, from the member's app to the support console and
 * back: a received order paid in Kestrin is returned, and an Alipay order not yet shipped is
 * refunded. The member's page places the order and asks, a separate desktop page decides as the
 * support operator, and the member's page then shows the outcome. Services, operator command and
 * test all open one database through `DATABASE_URL`, so the test can read order numbers, balances
 * and stock straight from the tables. Each journey ends with an audit of the books against the
 * state recorded before the first order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Connection } from '../server/src/db/connect';
import { auditDatabase, baseline, type Baseline } from '../stress/lib/audit';
import { chromiumPath, phonePage, saveScreenshot } from './browser';
import { consoleApi, signInToConsole } from './console';
import { addOperator } from './consolePages';
import { auditNow, useJourneys } from './journey';
import { orderOne } from './mallJourney';
import { fill, screen, signIn, tap, toastText } from './member';

const DESKTOP = { width: 1366, height: 768 };
const MEMBER = '13800000001';
const PASSWORD = 'demo1234';
/**
 * This operator does not exist until `beforeAll` adds him with the support role.
 */
const SUPPORT = { name: 'sue', password: 'sue-pass-1' };
const EARPHONES = '降噪蓝牙耳机';
const POUCH = '帆布收纳包';
// The journeys share one database with the operator command and the books' audit.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-after-sales-'));
const DATABASE_URL = `sqlite:${join(dataDir, 'velmora.db')}`;
// Registered outside the suite, so it runs after the suite's own `afterAll` has closed the
// connection to the file in this directory.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The member's newest order of a goods, as the database holds it. */
function newestOrder(connection: Connection, goodsName: string) {
  // The name is matched by its beginning, so text following it in `goods_name` does no harm, and
  // the highest id wins. The member is not part of the query: it relies on nobody else ordering
  // the same goods meanwhile. Without a match it throws.
  return connection.db
    .selectFrom('mall_orders')
    .selectAll()
    .where('goods_name', 'like', `${goodsName}%`)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

async function stockOf(connection: Connection, goodsId: number): Promise<number> {
  const row = await connection.db
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
  // Made a number so that callers can add to it and compare it, whichever form the driver returns.
  return Number(row.stock);
}

async function kestrinOf(connection: Connection, mobile: string): Promise<number> {
  // A wallet knows its owner only by member id, so the mobile number is looked up through
  // `members`.
  const row = await connection.db
    .selectFrom('wallets')
    .innerJoin('members', 'members.id', 'wallets.member_id')
    .select('wallets.kestrin')
    .where('members.mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.kestrin);
}

/** From the order list's tab to the order's detail. */
async function openOrder(page: Page, baseUrl: string, tab: string, goodsName: string): Promise<void> {
  await page.goto(`${baseUrl}/user/orderList`);
  await page.waitForURL('**/user/orderList');
  await screen(page).getByRole('tab', { name: tab }).click();
  await screen(page).locator('.order').filter({ hasText: goodsName }).first().getByText(goodsName).click();
  await page.waitForURL('**/user/info**');
}

/** Asks for after-sales from the open order detail with the one kind it offers. */
async function askAfterSale(
  page: Page,
  kind: string,
  reason: string,
  note: string,
  picture?: Buffer,
): Promise<void> {
  await tap(page, '申请售后');
  const sheet = page.getByRole('dialog', { name: '申请售后' });
  await sheet.waitFor();
  await auditNow(page, 'the after-sales sheet');
  // The whole list is compared, so a second kind on offer fails as well: a received order offers
  // only 退货退款, one not yet shipped only 仅退款.
  expect(await sheet.getByRole('radio').allTextContents()).toEqual([kind]);
  await sheet.getByRole('button', { name: /退款原因/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: reason }).click();
  // The chooser has to be gone and the reason taken over into the sheet before the form is filled
  // further.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await sheet.getByText(reason).waitFor();
  await sheet.getByPlaceholder('补充描述（选填）').fill(note);
  if (picture) {
    // The browser build's chooser: the sheet "请选择", then the page's own file input.
    await sheet.getByRole('button', { name: /上传图片/ }).click();
    // Listening starts before the click, because the event could otherwise fire with nobody
    // waiting for it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '从相册选一张' }).click();
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: picture });
    // A PNG goes in and a JPEG data URL must come out, so this passes only once the page has
    // converted the picture. That takes a moment, hence the polling.
    await expect
      .poll(() => sheet.getByAltText('图片1').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,\/9j\//);
  }
  await saveScreenshot(page, `after-sales-sheet-${kind}`);
  await sheet.getByRole('button', { name: '提交申请' }).click();
  expect(await toastText(page)).toBe('申请已提交，请等待客服处理');
  await sheet.waitFor({ state: 'detached' });
  // The detail screen must show the new state by itself; nothing reloads it here.
  await screen(page).locator('.status-banner').getByText('售后处理中').waitFor();
}

/** The support operator signed in to the console on a desktop page of his own, for `work`. */
async function atSupportDesk(browser: Browser, baseUrl: string, work: (operator: Page) => Promise<void>) {
  // A browser context of its own keeps the operator's session apart from the member's, and
  // `finally` closes it even when `work` throws.
  const { context, page: operator } = await phonePage(browser, DESKTOP);
  try {
    await signInToConsole(operator, baseUrl, SUPPORT.name, SUPPORT.password);
    await work(operator);
  } finally {
    await context.close();
  }
}

/** The support operator opens the request of an order from a tab of the queue and presses a button. */
async function decide(
  operator: Page,
  tab: string,
  orderNo: string,
  action: string,
  done: string,
  pictures = 0,
) {
  // Starts from the menu each time, so it can be called again on the same page for a later stage
  // of the request. The row is found by order number, which keeps other requests in the queue out
  // of the way.
  await operator.getByRole('menuitem', { name: '售后' }).click();
  await operator.waitForURL('**/admin/afterSales**');
  await operator.getByRole('tab', { name: tab }).click();
  await operator
    .locator('.el-table__row')
    .filter({ hasText: orderNo })
    .getByRole('button', { name: '处理' })
    .click();
  const drawer = operator.getByRole('dialog', { name: '售后申请' });
  await drawer.getByText(orderNo).waitFor();
  // The count has to match exactly: with the default of 0 the drawer may show no picture at all.
  await expect.poll(() => drawer.locator('.picture img').count()).toBe(pictures);
  await saveScreenshot(operator, `after-sales-console-${tab}`);
  await drawer.getByRole('button', { name: action }).click();
  await operator.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await operator.locator('.el-message').getByText(done).waitFor();
  // Closes the drawer, and waits until it is hidden, so that it does not cover the menu at the
  // next call.
  await operator.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
}

describe.skipIf(!chromiumPath)(
  'after-sales of mall orders, from the member’s app to the support desk',
  () => {
    const journey = useJourneys('afterSales', { env: { DATABASE_URL } });
    let connection: Connection;
    let start: Baseline;

    beforeAll(async () => {
      // The order matters: the operator is added first, then the starting state is recorded, and
      // the orders come only in the tests, so the audit measures them against the books as they
      // were before.
      await addOperator(DATABASE_URL, SUPPORT.name, 'support', SUPPORT.password);
      connection = connectDatabase(DATABASE_URL);
      start = await baseline(connection.db);
    });
    // The `?.` covers a setup that failed before the connection was made.
    afterAll(async () => connection?.db.destroy());

    async function booksAreClean(): Promise<void> {
      // Only the failed checks are compared with the empty list, so a failure prints what went
      // wrong and not every check.
      const checks = await auditDatabase(connection.db, start, new Map());
      expect(checks.filter((check) => !check.ok)).toEqual([]);
    }

    it('returns a received Kestrin order: the balance comes back with its ledger row, the stock too', async () => {
      const { page, system, browser } = journey;
      const { baseUrl } = system;
      await signIn(page, baseUrl, MEMBER, PASSWORD);
      // Read before ordering, since the refund must bring the balance back to exactly this figure.
      const kestrin0 = await kestrinOf(connection, MEMBER);
      await orderOne(page, /Kestrin兑换/, /帆布收纳包/);
      await fill(page, '请输入支付密码', '123456');
      await tap(page, '确认');
      await page.waitForURL('**/user/orderList');
      const order = await newestOrder(connection, POUCH);
      // The order has already taken its goods from stock, so the earlier stock is worked out by
      // adding them back: 49 left after an order of 1 gives 50.
      const stock0 = (await stockOf(connection, order.goods_id)) + order.goods_num;
      expect(await kestrinOf(connection, MEMBER)).toBe(kestrin0 - Number(order.zkt_total));

      // The app offers 确认收货 only for goods on their way, so the order is shipped first, through
      // the console's interface and not its pages.
      const admin = await consoleApi(baseUrl);
      expect(
        await admin.change('/mall/orders/ship', {
          id: String(order.id),
          carrier: '顺丰速运',
          expressNo: 'SF7001',
        }),
      ).toMatchObject({ code: 0 });
      await openOrder(page, baseUrl, '待收货', POUCH);
      await tap(page, '确认收货');
      await page.locator('ion-alert').getByRole('button', { name: '确定', exact: true }).click();
      await page.waitForURL('**/user/orderList');

      await openOrder(page, baseUrl, '已完成', POUCH);
      await askAfterSale(page, '退货退款', '质量问题', '拉链坏了', await page.screenshot({ type: 'png' }));

      // The desk stays open across both decisions. Between them the member reloads the order and
      // enters the return number, which moves the request on to the tab 待退货.
      await atSupportDesk(browser, baseUrl, async (operator) => {
        await decide(operator, '待审核', order.order_no, '同意退货', '已同意退货，等待买家寄回', 1);

        await openOrder(page, baseUrl, '已完成', POUCH);
        await screen(page).getByText('客服已同意退货，请寄回商品并填写退货运单号').waitFor();
        await fill(page, '请输入退货运单号', 'YT80001');
        await tap(page, '提交运单号');
        expect(await toastText(page)).toBe('退货运单号已提交');
        await screen(page).getByText('退货运单号：YT80001').waitFor();

        await decide(operator, '待退货', order.order_no, '已收到退货，退款', '已退款', 1);
      });

      await openOrder(page, baseUrl, '全部', POUCH);
      await screen(page).locator('.status-banner').getByText('退款成功').waitFor();
      await screen(page).getByText('退款成功，Kestrin已退回余额').waitFor();
      await saveScreenshot(page, 'after-sales-refunded');
      expect(await kestrinOf(connection, MEMBER)).toBe(kestrin0);
      // Found by member and kind alone, so it relies on this being the member's only refund in the
      // ledger.
      const credit = await connection.db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('member_id', '=', order.member_id)
        .where('kind', '=', 'refund')
        .executeTakeFirstOrThrow();
      expect(Number(credit.amount)).toBe(Number(order.zkt_total));
      // With a balance of 500 and an order of 120, the order leaves 380 and the refund row must
      // read amount 120, balance after 500.
      expect(Number(credit.balance_after)).toBe(kestrin0);
      expect(await stockOf(connection, order.goods_id)).toBe(stock0);
      await booksAreClean();
    });

    it('refunds an Alipay order not yet shipped through the payment sandbox', async () => {
      const { page, system, browser } = journey;
      const { baseUrl } = system;
      await signIn(page, baseUrl, MEMBER, PASSWORD);
      await orderOne(page, /美玉商城/, /降噪蓝牙耳机/);
      await page.getByTestId('sandbox-amount').waitFor();
      await page.getByRole('button', { name: '确认支付' }).click();
      expect(await toastText(page)).toBe('支付成功');
      await page.waitForURL('**/user/orderList');
      const order = await newestOrder(connection, EARPHONES);
      const stock0 = (await stockOf(connection, order.goods_id)) + order.goods_num;

      await openOrder(page, baseUrl, '待发货', EARPHONES);
      await askAfterSale(page, '仅退款', '不想要了', '');

      // With nothing to send back, a single decision both approves the request and refunds it.
      await atSupportDesk(browser, baseUrl, (operator) =>
        decide(operator, '待审核', order.order_no, '同意退款', '已退款'),
      );

      await openOrder(page, baseUrl, '全部', EARPHONES);
      await screen(page).locator('.status-banner').getByText('退款成功').waitFor();
      await screen(page).getByText('退款成功，款项已原路退回支付宝').waitFor();
      // The refund is booked in cny for the same figure as `pay_price_fen`, so the full price goes
      // back with no conversion in between.
      expect(
        await connection.db
          .selectFrom('after_sales')
          .select(['status', 'currency', 'amount'])
          .where('order_id', '=', order.id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ status: 'refunded', currency: 'cny', amount: order.pay_price_fen });
      expect(await newestOrder(connection, EARPHONES)).toMatchObject({ status: -1, after_sale: 2 });
      expect(await stockOf(connection, order.goods_id)).toBe(stock0);
      await booksAreClean();
    });
  },
);
