/*
 * Four browser journeys through the operator console, covering actions that one operator starts
 * and that a rule or another role then limits: a large balance correction, a frozen trade, a late
 * payment refunded and a loosened setting. The running system and the operator command share one
 * SQLite file in a temporary directory, so operators added mid-run can sign in at once. State
 * carries over between the tests, and their order matters. Most steps go through the page;
 * balances and trade status are also read from the console's API with the session of whoever is
 * signed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { signInToConsole } from './console';
import { addOperator, openMembers } from './consolePages';
import { useJourneys } from './journey';
import { callService } from './member';

const DESKTOP = { width: 1366, height: 768 };
// The operator command writes into the same database as the running system.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-controls-'));
/**
 * Given both to the system under test and to `addOperator`; if the two differed, an added operator
 * would be unknown at sign-in.
 */
const DATABASE_URL = `sqlite:${join(dataDir, 'velmora.db')}`;
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The fetch runs inside the page, so it carries the signed-in operator's cookie, and the relative
 * path resolves against the page's origin. The page must therefore already be on the console with
 * a session open.
 */
const consoleGet = (page: Page, path: string) =>
  page.evaluate((url) => fetch(url).then((r) => r.json()), `/admin/api${path}`);

/** A money good ordered, cancelled by the member, and then paid in the sandbox all the same. */
async function paidAfterCancelling(baseUrl: string): Promise<string> {
  const login = await callService(baseUrl, 'mall/auth/login', {
    mobile: '13800000002',
    password: 'demo1234',
  });
  const token = (login.data as { token: string }).token;
  const list = (await fetch(`${baseUrl}/mall/home/goodsList?page=1&type=money`).then((r) => r.json())) as {
    data: { id: number }[];
  };
  // The fields go as flat form keys, hence the bracketed names for the address and strings for the
  // numbers. The good is simply the first one listed for money, so the list must not be empty.
  const created = await callService(
    baseUrl,
    'mall/order/create',
    {
      goodsId: String(list.data[0]!.id),
      buyNum: '1',
      'addressInfo[userName]': '李雷',
      'addressInfo[mobile]': '13800000002',
      'addressInfo[address]': '北京市北京市东城区长安街1号',
    },
    token,
  );
  const { id, pay_id: payId } = created.data as { id: number; pay_id: string };
  // The payment string is fetched while the order is still open and used only after the
  // cancellation. That order of steps is what makes the money arrive for an order that no longer
  // stands.
  const signed = await callService(
    baseUrl,
    'mall/pay/get_pay_sign_str',
    { payId, paySite: 'goods', payType: 'alipay' },
    token,
  );
  expect(await callService(baseUrl, 'mall/order/cancel', { id: String(id) }, token)).toMatchObject({
    code: 0,
  });
  const orderString = (signed.data as { info: { pay_sign_str: string } }).info.pay_sign_str;
  const paid = await fetch(`${baseUrl}/dev/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderString }).toString(),
  });
  // This shows only that the sandbox took the payment. That the payment is listed as late is left
  // to the test, which finds it by the returned `payId`.
  expect(paid.status).toBe(200);
  return payId;
}

/**
 * Reads the balance of the first member the search returns, so a whole mobile number should be
 * passed. With no match `rows[0]` is undefined and the read throws.
 */
async function kestrinOf(page: Page, mobile: string): Promise<number> {
  const answer = (await consoleGet(page, `/members?search=${mobile}`)) as {
    data: { rows: { kestrin: number }[] };
  };
  return answer.data.rows[0]!.kestrin;
}

describe.skipIf(!chromiumPath)('operator controls journeys', () => {
  const journey = useJourneys('console-controls', { env: { DATABASE_URL }, viewport: DESKTOP });

  it('holds a large correction until a finance operator approves it on the dashboard', async () => {
    const { page, system } = journey;
    // The password given here serves for the first sign-in only: `signInToConsole` enrols an
    // authenticator and then replaces it with `fiona-pass-1-own`.
    await addOperator(DATABASE_URL, 'fiona', 'finance', 'fiona-pass-1');
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    // Read before anything is submitted, as the base for both later comparisons: unchanged while
    // the correction is held, and raised by its exact amount once approved.
    const before = await kestrinOf(page, '13800000001');
    await openMembers(page);
    await page.getByPlaceholder('手机号、尾号、姓名或邀请码').fill('13800000001');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('.el-table__row').filter({ hasText: '13800000001' }).waitFor();
    await page.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: '会员详情' });
    await drawer.getByRole('button', { name: '调整余额' }).click();
    const form = page.getByRole('dialog', { name: '调整余额' });
    // 2500 is above the review line of 1000, so the correction is held. The last test raises that
    // line to 10000 in the same database, and 2500 would then fall below it; this test has to run
    // first.
    await form.getByPlaceholder('正数增加，负数扣减').fill('2500');
    await form.getByRole('textbox').last().fill('活动奖励漏发补发');
    await form.getByRole('button', { name: '提交' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '调整已提交，待另一位管理员复核' }).waitFor();
    await drawer.getByText('该会员有 1 笔调整待复核，复核通过前不入账').waitFor();
    await drawer.getByTestId('pending-corrections').getByText('待他人复核').waitFor();
    expect(await kestrinOf(page, '13800000001')).toBe(before);

    // Ends the admin's session in this browser. `signInToConsole` waits for the login page, which
    // an operator still signed in might never reach.
    await page.context().clearCookies();
    await signInToConsole(page, system.baseUrl, 'fiona', 'fiona-pass-1');
    await page.getByTestId('figure-待复核调整').filter({ hasText: '1' }).waitFor();
    const pending = page.getByTestId('pending-corrections');
    const row = pending.locator('.el-table__row').filter({ hasText: '活动奖励漏发补发' });
    expect(await row.textContent()).toContain('13800000001');
    await row.getByRole('button', { name: '通过' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '调整已复核入账' }).waitFor();
    await page.getByTestId('figure-待复核调整').filter({ hasText: '0' }).waitFor();
    // The form takes whole units while the API counts in kestrin, 10,000 to a unit: 2500 entered
    // adds 25,000,000.
    expect(await kestrinOf(page, '13800000001')).toBe(before + 2500 * 10_000);
  });

  it('lets a support operator freeze a disputed trade, and only an admin decide it', async () => {
    const { page, system } = journey;
    await addOperator(DATABASE_URL, 'sam', 'support', 'sam-pass-1');
    await signInToConsole(page, system.baseUrl, 'sam', 'sam-pass-1');
    await page.getByRole('menuitem', { name: '交易市场' }).click();
    await page.waitForURL('**/admin/market');
    const row = page.locator('.el-table__row').filter({ hasText: '待确认' }).first();
    // The order number is kept before freezing because locators are evaluated anew at each use.
    // Once the trade is frozen it no longer shows 待确认, and `row` would then point at another trade
    // or at none.
    const orderNo = (await row.locator('.mono').textContent())!.trim();
    await row.getByRole('button', { name: '冻结' }).click();
    const dialog = page.getByRole('dialog', { name: '冻结交易' });
    await dialog.getByPlaceholder('如：卖家投诉未收到款项，已核实').fill('买家投诉已付款卖家不放币');
    await dialog.getByRole('button', { name: '冻结交易' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '交易已冻结' }).waitFor();
    const frozen = page.locator('.el-table__row').filter({ hasText: orderNo });
    // `count()` looks once without waiting, so the frozen state must be on the page before the
    // missing button proves anything.
    await frozen.getByText('已冻结').waitFor();
    // Where the escrow goes is an admin's decision.
    expect(await frozen.getByRole('button', { name: '放币给买家' }).count()).toBe(0);
    // Checks the stored state beside the label on the page; the search by order number uses the
    // support operator's own session.
    const trades = (await consoleGet(page, `/market/trades?search=${orderNo}`)) as {
      data: { rows: { status: string }[] };
    };
    expect(trades.data.rows[0]).toMatchObject({ status: '5' });
  });

  it('lists money paid for a cancelled order as 待退款 and refunds it through the provider', async () => {
    const { page, system } = journey;
    const payId = await paidAfterCancelling(system.baseUrl);
    // If the first test ran, the admin's authenticator is already bound and `signInToConsole`
    // gives its next code; run alone, this test enrols him instead.
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    await page.getByRole('menuitem', { name: '支付记录' }).click();
    await page.waitForURL('**/admin/payments');
    // The row is found by its payment id, which the refund does not alter, so the same locator
    // serves before and after it.
    const row = page.getByTestId('late-payments').locator('.el-table__row').filter({ hasText: payId });
    await row.getByText('待退款').waitFor();
    await row.getByRole('button', { name: '退款' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '已退款' }).waitFor();
    await row.getByText('已退款').waitFor();
    // Once refunded, the row offers no second refund. The wait for 已退款 above comes first because
    // `count()` does not wait.
    expect(await row.getByRole('button', { name: '退款' }).count()).toBe(0);
  });

  it('holds a raised review line until a second admin approves it on the rules page', async () => {
    const { page, system } = journey;
    await addOperator(DATABASE_URL, 'adam', 'admin', 'adam-pass-1');
    await signInToConsole(page, system.baseUrl, 'admin', 'admin1234');
    await page.getByRole('menuitem', { name: '规则设置' }).click();
    await page.waitForURL('**/admin/settings');
    const line = page.getByRole('textbox', { name: '超过此数需复核' });
    // Polled because the field may be on the page before its stored value has loaded; filling it
    // earlier could be overwritten by that value.
    await expect.poll(() => line.inputValue()).toBe('1000');
    await line.fill('10000');
    await page.getByRole('button', { name: '保存调整与调价管控' }).click();
    const confirm = page.locator('.el-message-box');
    // Going from 1000 to 10000 lets larger corrections through without review, so the dialog marks
    // the change as a loosening that needs another admin.
    await confirm.getByText('超过此数需复核：1000 → 10000 个（放宽，待另一位管理员批准）').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await page
      .locator('.el-message')
      .filter({ hasText: '放宽管控的修改已提交，待另一位管理员批准' })
      .waitFor();
    const requests = page.getByTestId('setting-requests');
    await requests.getByText('待另一位管理员批准').waitFor();
    // The field goes back to the value in force: the request is stored apart, and 10000 does not
    // apply until it is approved.
    await expect.poll(() => line.inputValue()).toBe('1000');
    await saveScreenshot(page, 'console-settings-request');

    await page.context().clearCookies();
    await signInToConsole(page, system.baseUrl, 'adam', 'adam-pass-1');
    await page.getByRole('menuitem', { name: '规则设置' }).click();
    // The text `admin` picks the request by the operator who made it, since adam is the one
    // looking at the list now.
    const row = page.getByTestId('setting-requests').locator('.el-table__row').filter({ hasText: 'admin' });
    await row.getByText('超过此数需复核：1000 → 10000 个').waitFor();
    await row.getByRole('button', { name: '批准' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message').filter({ hasText: '已批准，设置已生效' }).waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: '超过此数需复核' }).inputValue()).toBe('10000');
    // With no request left the whole section disappears, not just its row. The poll above has
    // already waited for the approved value to show.
    expect(await page.getByTestId('setting-requests').count()).toBe(0);
  });
});
