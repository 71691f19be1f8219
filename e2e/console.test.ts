/*
 * Works the operator console in a desktop window and confirms each change from a second side: the
 * service's answer, the audit log or the member's own phone page. The tests run against one SQLite
 * file in a temporary directory, so what one changes is still there for the next. Console actions
 * wait for their visible result before anything else asks the service, because that result shows
 * the change was taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, phonePage, saveScreenshot } from './browser';
import { signInToConsole } from './console';
import { addOperator, openMembers } from './consolePages';
import { useJourneys } from './journey';
import { callService, screen, signIn } from './member';
import { paidOrder } from './paidOrder';

const DESKTOP = { width: 1366, height: 768 };
// The console journeys share one database with the operator command, which adds the support operator.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
/**
 * Handed both to the service and to `addOperator`; with two different paths the new operator could
 * not sign in.
 */
const DATABASE_URL = `sqlite:${join(dataDir, 'velmora.db')}`;
// Removes the directory as a whole, with any files SQLite keeps beside the database; `force`
// ignores a path that is already gone.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe.skipIf(!chromiumPath)('operator console journeys', () => {
  const journey = useJourneys('console', { env: { DATABASE_URL }, viewport: DESKTOP });

  // Nothing here switches this member's sign-in back on, so later tests that need a signed-in
  // member use other numbers and only look this one up.
  it('stops a member’s sign-in from his details, and the audit log shows who did it', async () => {
    const { page, system } = journey;
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    await openMembers(page);
    await page.getByPlaceholder('手机号、尾号、姓名或邀请码').fill('13800000003');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('.el-table__row').filter({ hasText: '13800000003' }).waitFor();
    expect(await page.locator('.el-table__body .el-table__row').count()).toBe(1);
    await page.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: '会员详情' });
    // The ID number appears masked: four digits, ten stars and four digits make up its 18 places.
    await drawer.getByText('1101**********3452').waitFor();

    await drawer.getByRole('button', { name: '停止登录' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // The button's changed label tells that the stop has taken effect; a login tried earlier could
    // still succeed.
    await drawer.getByRole('button', { name: '恢复登录' }).waitFor();
    const login = await callService(system.baseUrl, 'mall/auth/login', {
      mobile: '13800000003',
      password: 'demo1234',
    });
    // The password is the right one, so the refusal comes from the stop alone.
    expect(login).toMatchObject({ code: 1, msg: '该账号已被停止登录，请联系客服' });

    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.waitForURL('**/admin/audit');
    const entry = page.locator('.el-table__row').filter({ hasText: '停止会员登录' });
    await entry.waitFor();
    expect(await entry.textContent()).toContain('admin');
    await entry.locator('.el-table__expand-icon').click();
    // The change as a list of fields in words, not the stored JSON.
    const changed = page.locator('.diff .el-table__row').filter({ hasText: '停止登录' });
    await changed.waitFor();
    // The cells are the field, its old value and its new one: the stop went from 否 to 是.
    expect((await changed.locator('td').allTextContents()).map((cell) => cell.trim())).toEqual([
      '停止登录',
      '否',
      '是',
    ]);
  });

  it('lets a support operator read members but not open the audit log', async () => {
    const { page, system } = journey;
    // The operator must exist before the sign-in below, and his role is what the rest of this test
    // turns on.
    await addOperator(DATABASE_URL, 'helper', 'support', 'helper-pass-1');
    await signInToConsole(page, system.baseUrl, 'helper', 'helper-pass-1');
    await openMembers(page);
    // The demo ranking members fill the first page: look the member up.
    await page.getByPlaceholder('手机号、尾号、姓名或邀请码').fill('13800000001');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByText('13800000001').waitFor();
    // Counted only after the search result has appeared, since `count` takes the page as it stands
    // and would also give 0 on one not yet drawn.
    expect(await page.getByRole('menuitem', { name: '操作日志' }).count()).toBe(0);

    // Going to the address directly bypasses the missing menu entry and tests the route itself.
    await page.goto(`${system.baseUrl}/admin/audit`);
    await page.waitForURL('**/admin/forbidden');
    await page.getByText('当前账号的角色不能打开这个页面。').waitFor();
    // The page only hides it; the server refuses the call itself.
    const refused = await page.evaluate(() => fetch('/admin/api/audit').then((r) => r.json()));
    // The 403 is read from the JSON body; the HTTP status is not looked at.
    expect(refused).toMatchObject({ code: 403, msg: '没有权限' });
  });

  it('ships a paid order with its tracking number, and the member finds it under 待收货 with its logistics', async () => {
    const { page, system, browser } = journey;
    const orderNo = await paidOrder(system.baseUrl, '13800000001');
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    await page.getByRole('menuitem', { name: '商城订单' }).click();
    await page.waitForURL('**/admin/orders');
    // Found by order number, because the shared database can hold other orders, such as the one
    // the search test pays for.
    const row = page.locator('.el-table__row').filter({ hasText: orderNo });
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: '订单详情' });
    await drawer.getByText('待发货').waitFor();
    await drawer.getByRole('button', { name: '发货' }).click();

    const ship = page.getByRole('dialog', { name: '发货' });
    await ship.locator('.el-select').click();
    // Looked up on the whole page, not within `ship`, as Element Plus by default renders a
    // select's options outside the dialog.
    await page.getByRole('option', { name: '中通快递' }).click();
    await ship.getByPlaceholder('请输入运单号').fill('ZT20250115001');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await drawer.getByText('中通快递：ZT20250115001').waitFor();

    await drawer.getByRole('button', { name: '添加物流记录' }).click();
    const track = page.getByRole('dialog', { name: '添加物流记录' });
    await track.getByPlaceholder(/快件已到达/).fill('【北京市】快件已由揽收员揽收');
    await track.getByRole('button', { name: '保存' }).click();
    await drawer.locator('.el-timeline-item').filter({ hasText: '快件已由揽收员揽收' }).waitFor();
    await saveScreenshot(page, 'console-order-shipped');

    // A separate context keeps the member's session apart from the operator's, and gives the phone
    // viewport in place of the desktop one.
    const phone = await phonePage(browser);
    try {
      await signIn(phone.page, system.baseUrl, '13800000001', 'demo1234');
      await phone.page.goto(`${system.baseUrl}/user/orderList`);
      await screen(phone.page).getByRole('tab', { name: '待收货' }).click();
      // Matched by product name, so it must be the only such order under this tab: Playwright's
      // strict mode throws when a locator that is waited on finds two.
      const order = screen(phone.page).locator('.order').filter({ hasText: '高山绿茶' });
      await order.waitFor();
      await order.getByRole('button', { name: '查看物流' }).click();
      const sheet = phone.page.getByRole('dialog', { name: '配送中' });
      await sheet.getByText('中通快递：ZT20250115001').waitFor();
      await sheet.getByText('【北京市】快件已由揽收员揽收').waitFor();
      await saveScreenshot(phone.page, 'console-order-member-logistics');
    } finally {
      // The context was opened by this test on the journey's browser, so it is closed here even
      // when a check above fails.
      await phone.context.close();
    }
  });

  it('finds a member by the tail of his mobile and an order by its number from the header’s search box', async () => {
    const { page, system } = journey;
    const orderNo = await paidOrder(system.baseUrl, '13800000001');
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    const box = page.getByLabel('全局搜索');
    const results = page.getByTestId('global-search-results');
    // The last four digits of 13800000003 are enough to find the member.
    await box.fill('0003');
    await box.press('Enter');
    await results.getByText('会员').waitFor();
    await saveScreenshot(page, 'console-global-search');
    await results.getByRole('button', { name: /13800000003/ }).click();
    // The finding travels in the address as `open=`, and the drawer that follows belongs to it.
    await page.waitForURL(/\/admin\/members\?.*open=/);
    await page.getByRole('dialog', { name: '会员详情' }).getByText('1101**********3452').waitFor();
    // Closes the member's drawer so that the search box in the header can be used again.
    await page.keyboard.press('Escape');

    // From the page in view, a finding of another kind opens its own page and drawer.
    await box.fill(orderNo);
    await box.press('Enter');
    await results.getByText('商城订单').waitFor();
    await results.getByRole('button', { name: new RegExp(orderNo) }).click();
    await page.waitForURL(/\/admin\/orders\?.*open=/);
    // The drawer may show the number more than once; `first` avoids a strict-mode error.
    await page.getByRole('dialog', { name: '订单详情' }).getByText(orderNo).first().waitFor();
    await box.fill('ZZZZ9999');
    await box.press('Enter');
    await results.getByText('没有找到与“ZZZZ9999”相关的记录').waitFor();
  });

  it('sets today’s Kestrin price and publishes a notice, and the app answers both at once', async () => {
    const { page, system } = journey;
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    await page.getByRole('menuitem', { name: '交易市场' }).click();
    await page.waitForURL('**/admin/market');
    await page.getByRole('tab', { name: '价格与规则' }).click();
    await page.getByPlaceholder('价格（元）').fill('1.75');
    await page.getByPlaceholder('调价原因').fill('按昨日成交均价');
    await page.getByRole('button', { name: '设置价格' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    // The two filters narrow the same row, so 1.75 has to stand in today's row and not just
    // somewhere in the table.
    await page.locator('.el-table__row').filter({ hasText: '今日' }).filter({ hasText: '1.75' }).waitFor();

    const login = await callService(system.baseUrl, 'mall/auth/login', {
      mobile: '13800000002',
      password: 'demo1234',
    });
    const token = (login.data as { token: string }).token;
    // Asked with a member's token, so this is the price as the app receives it, here as the string
    // '1.75'.
    const record = await callService(system.baseUrl, 'coin/order/getTuBiao', {}, token);
    expect(record.data).toMatchObject({ worth: '1.75' });

    await page.getByRole('menuitem', { name: '挖矿与社区' }).click();
    await page.waitForURL('**/admin/mining');
    await page.getByRole('button', { name: '发布公告' }).click();
    const writing = page.getByRole('dialog', { name: '发布公告' });
    await writing.getByLabel('标题').fill('春节交易安排');
    await writing.getByTestId('rich-text').fill('春节期间交易照常进行。');
    // Scoped to the dialog because names match by substring: on the whole page 发布 would also match
    // the 发布公告 button.
    await writing.getByRole('button', { name: '发布' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-table__row').filter({ hasText: '春节交易安排' }).waitFor();
    const notices = await callService(system.baseUrl, 'mall/article/homeNoticeList', {}, token);
    // Only the first entry is compared, so the new notice has to lead the list.
    expect((notices.data as { title: string }[])[0]).toMatchObject({ title: '春节交易安排' });
  });
});
