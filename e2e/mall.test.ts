/*
 * Walks through the mall as a member: buying with money and with Kestrin, browsing, searching,
 * following, confirming, deleting and paying orders. The journeys share one database and run in
 * the order written, and several sign in as the same member, so the orders one leaves behind are
 * there for the next. Checks that count orders depend on that, so check them when moving or adding
 * a journey. What loads late is polled or waited for; toasts are read right after the act that
 * causes them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { orderOne } from './mallJourney';
import { fill, fillAddressForm, screen, signIn, tap, toastText } from './member';

const PASSWORD = 'demo1234';

/**
 * Needs a page that shows the tab bar, as it does right after signing in.
 */
async function openMall(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '商城' }).click();
  await page.waitForURL('**/tab/tavrin');
}

/**
 * Loads the address directly, which starts the app afresh, so the list comes from the service and
 * not from an earlier screen.
 */
async function openOrders(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/user/orderList`);
  await page.waitForURL('**/user/orderList');
}

/** The one button of the open Ionic pop-up. */
async function answerPopup(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: text, exact: true }).click();
  // Waits until the pop-up has left the document, since its closing overlay could still catch the
  // next tap.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe.skipIf(!chromiumPath)('mall journeys against the running services', () => {
  const journey = useJourneys('mall');

  it('buys two of a money good, adding an address through the region picker, paid in the sandbox', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000002', PASSWORD);
    await openMall(page);
    await page.getByRole('button', { name: /美玉商城/ }).click();
    await page.waitForURL('**/user/shopListNew');
    await screen(page)
      .getByRole('button', { name: /降噪蓝牙耳机/ })
      .click();
    await page.waitForURL('**/user/shopInfo');
    await expect.poll(() => screen(page).getByText('运费10.00元').count()).toBe(1);

    // Opens the sheet; the button with the same label inside the sheet confirms. Each is therefore
    // looked up within its own container.
    await screen(page).locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    // One tap raises the quantity from one to two, which the checkout later shows as x2.
    await screen(page).getByRole('button', { name: '增加' }).click();
    await screen(page).locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL('**/user/shopOrder');
    await screen(page).getByText('请添加收货地址').waitFor();
    // Ordering without an address is tried on purpose: it must explain itself in a toast and lead
    // on to the address list.
    await tap(page, '立即下单');
    expect(await toastText(page)).toBe('请添加收货地址');
    await page.waitForURL('**/user/Addresslist');
    await screen(page).getByText('还没有收货地址呢!').waitFor();
    await tap(page, '添加新地址');
    await page.waitForURL('**/user/Addressadd');

    // The region comes from the picker and the street from this argument; the list then shows them
    // joined in one line.
    await fillAddressForm(page, '13800000002', '文三路90号');
    // Not marked as default: a first address becomes the default by itself.
    await tap(page, '确认');
    await page.waitForURL('**/user/Addresslist');
    await screen(page).getByText('浙江省杭州市西湖区文三路90号').waitFor();

    await screen(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/user/shopOrder');
    await screen(page).getByText('所在地址：浙江省杭州市西湖区文三路90号').waitFor();
    // The quantity is still two after the detour through the address screens, so the checkout kept
    // its selection.
    await screen(page).getByText('x2').waitFor();
    await screen(page).getByText('￥408.00').waitFor();
    await tap(page, '立即下单');
    await page.getByTestId('sandbox-amount').waitFor();
    // The sum asked for in the sandbox must equal the one shown at checkout.
    expect(await page.getByTestId('sandbox-amount').textContent()).toBe('￥408.00');
    await page.getByRole('button', { name: '确认支付' }).click();
    expect(await toastText(page)).toBe('支付成功');
    await page.waitForURL('**/user/orderList');

    await screen(page).getByRole('tab', { name: '待发货' }).click();
    const order = screen(page).locator('.order');
    // Exactly one, because this member had nothing else waiting for shipment.
    await expect.poll(() => order.count()).toBe(1);
    expect(await order.textContent()).toContain('降噪蓝牙耳机');
    expect(await order.textContent()).toContain('合计：￥408.00');
    expect(await order.locator('.status-label').textContent()).toBe('待发货');

    // Back from the list after a checkout: the mall tab with its tab bar, not a dead end.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/tab/tavrin');
    await page.getByRole('tab', { name: '商城' }).waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForURL('**/tab/my');
  });

  it('redeems a Kestrin good with the payment password, a wrong one first', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    await openMall(page);
    await page.getByRole('button', { name: /Kestrin兑换/ }).click();
    await page.waitForURL('**/user/shopListNew');
    await screen(page).getByText('兑换:300Kestrin').waitFor();
    await screen(page)
      .getByRole('button', { name: /高山绿茶/ })
      .click();
    await page.waitForURL('**/user/shopInfo');
    await screen(page).getByText('邮费到付').waitFor();
    await screen(page).locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    await screen(page).locator('.cart-sheet').getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL('**/user/shopOrder');
    // This member already has an address, so the checkout fills it in and no detour is needed.
    await screen(page).getByText('所在地址：北京市北京市东城区长安街1号').waitFor();
    await tap(page, '立即下单');

    await fill(page, '请输入支付密码', '000000');
    await tap(page, '确认');
    // Only the beginning is compared, so the message may go on after it.
    expect(await toastText(page)).toMatch(/^支付密码错误/);
    // The failed attempt must empty the field but leave it open, so the right password can be
    // typed at once.
    expect(await page.getByPlaceholder('请输入支付密码').inputValue()).toBe('');
    await fill(page, '请输入支付密码', '123456');
    await tap(page, '确认');
    await page.waitForURL('**/user/orderList');
    await screen(page).getByRole('tab', { name: '待发货' }).click();
    // The total is in Kestrin and not in yuan, which shows that the order kept the good's
    // currency.
    await screen(page).getByText('合计：300Kestrin').waitFor();
  });

  it('lists a category with the former price at the right of each tile', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000003', PASSWORD);
    await openMall(page);
    await screen(page).getByRole('button', { name: '家居' }).click();
    await page.waitForURL('**/user/shopList');
    const line = screen(page).locator('.prices').first();
    await line.waitFor();
    // Measures the whole line, the price and the former price, in that order. A bounding box is
    // null for an element that is not visible, and the comparisons below would then throw.
    const [whole, price, former] = await Promise.all(
      [line, line.locator('.price'), line.locator('.former')].map(
        async (part) => (await part.boundingBox())!,
      ),
    );
    // Computed padding comes as text such as 8px, and parseFloat keeps the number.
    const padding = await line.evaluate((element) => parseFloat(getComputedStyle(element).paddingRight));
    // The price has to end before the former price begins, so the two cannot overlap.
    expect(price!.x + price!.width).toBeLessThan(former!.x);
    // The former price must end at the line's inner right edge, with one pixel allowed for
    // rounding. A line at x 10, 160 wide with 8 of padding, has that edge at 162; a former price
    // ending at 161.5 is off by 0.5 and passes.
    expect(Math.abs(former!.x + former!.width - (whole!.x + whole!.width - padding))).toBeLessThanOrEqual(1);
  });

  it('confirms receipt of the shipped order after looking at its logistics', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    await openOrders(page, system.baseUrl);
    await screen(page).getByRole('tab', { name: '待收货' }).click();
    await tap(page, '查看物流');
    const sheet = page.getByRole('dialog', { name: '配送中' });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('顺丰速运：SF1234567890');
    // Polled because the sheet can be open before its entries have arrived.
    await expect.poll(() => sheet.locator('li').count()).toBe(3);
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    // The sheet must be gone before the next tap, or it would still lie over the order's buttons.
    await sheet.waitFor({ state: 'detached' });

    await tap(page, '确认收货');
    await answerPopup(page, '确定');
    // The confirmed order leaves this tab without a reload and then turns up among the completed
    // ones.
    await expect.poll(() => screen(page).locator('.order').count()).toBe(0);
    await screen(page).getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => screen(page).locator('.order').count()).toBe(1);
  });

  it('deletes a finished order from its detail', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    await openOrders(page, system.baseUrl);
    // Finds the order by the button it offers and not by a status text. The count below makes sure
    // that just one matches before it is opened.
    const finished = screen(page)
      .locator('.order')
      .filter({ has: page.getByRole('button', { name: '删除订单' }) });
    await expect.poll(() => finished.count()).toBe(1);
    await finished.getByText('明前绿茶礼盒').click();
    await page.waitForURL('**/user/info');
    await screen(page)
      .getByText(/^成交时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
      .waitFor();
    await tap(page, '删除订单');
    await answerPopup(page, '确定');
    expect(await toastText(page)).toBe('订单已删除');
    await page.waitForURL('**/user/orderList');
    // The list must no longer hold the order after the return, so a stale copy of it would fail
    // here.
    await expect.poll(() => screen(page).getByText('明前绿茶礼盒').count()).toBe(0);
  });
  it('searches the mall home for goods by name, sorted as the list sorts', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000003', PASSWORD);
    await openMall(page);
    await fill(page, '搜索商品', '保温杯');
    await screen(page).getByRole('button', { name: '搜索', exact: true }).click();
    await page.waitForURL('**/user/shopList');
    await screen(page).getByText('搜索：保温杯').waitFor();
    const tiles = screen(page).getByRole('button', { name: /保温杯/ });
    await expect.poll(() => tiles.count()).toBe(2);
    await screen(page).getByRole('button', { name: /价格/ }).click();
    // Reduces each tile's text to the word that tells the two goods apart; a text without the
    // first word counts as the second. Polling gives the list time to sort again after the tap on
    // the price.
    await expect
      .poll(async () =>
        (await tiles.allTextContents()).map((text) => (text.includes('随行') ? '随行' : '真空')),
      )
      .toEqual(['随行', '真空']);
    await saveScreenshot(page, 'mall-search');
  });

  it('pays a pending order from the list with 去支付 while its countdown runs', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', PASSWORD);
    await orderOne(page, /美玉商城/, /降噪蓝牙耳机/);
    // Cancelling the payment leaves the order unpaid, which is the state the rest of this journey
    // needs.
    await page.getByRole('button', { name: '取消支付' }).click();

    await openOrders(page, system.baseUrl);
    await screen(page).getByRole('tab', { name: '待付款' }).click();
    const pending = screen(page).locator('.order').filter({ hasText: '降噪蓝牙耳机' });
    // The countdown starts at thirty minutes, so 30:00 and anything from 29:59 down to 29:00
    // match. The order has to be seen within about a minute of being placed.
    await pending.getByText(/^剩余支付时间 (29|30):\d\d$/).waitFor();
    await saveScreenshot(page, 'mall-pending-countdown');
    await pending.getByRole('button', { name: '去支付' }).click();
    // The trailing stars let the address carry a query. The payment opens on the order's detail
    // and not on the list.
    await page.waitForURL('**/user/info**');
    await page.getByTestId('sandbox-amount').waitFor();
    await page.getByRole('button', { name: '确认支付' }).click();
    expect(await toastText(page)).toBe('支付成功');
    await page.waitForURL('**/user/orderList');
    await screen(page).getByRole('tab', { name: '待付款' }).click();
    // Polled until the order is gone, because the tab may first show what it had before the
    // payment.
    await expect
      .poll(() => screen(page).locator('.order').filter({ hasText: '降噪蓝牙耳机' }).count())
      .toBe(0);
  });
});
