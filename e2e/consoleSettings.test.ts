/*
 * Checks that what operators see and set in the console agrees with what the services and the
 * member app use. One test compares the dashboard's figures with the API behind them; the other
 * changes a trading rule and follows it into the seller's app, the operation log and the app's own
 * API.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage, saveScreenshot } from './browser';
import { signInToConsole } from './console';
import { useJourneys } from './journey';
import { callService, screen, signIn, tap, toastText } from './member';

const DESKTOP = { width: 1366, height: 768 };
const SELLER = '13800000002';

describe.skipIf(!chromiumPath)('operator rules and figures', () => {
  const journey = useJourneys('console-settings', { viewport: DESKTOP });

  it('opens on the dashboard, whose figures match the services, with the chart of the month', async () => {
    const { page, system } = journey;
    await signInToConsole(page, system.baseUrl);
    await page.getByTestId('trades-chart').waitFor();
    const figures = await page.evaluate(() => fetch('/admin/api/dashboard').then((r) => r.json()));
    const shown = async (label: string) => (await page.getByTestId(`figure-${label}`).textContent())?.trim();
    // The page groups thousands, so 1234 members read as 1,234 and the API's number must be
    // formatted alike before comparing.
    expect(await shown('会员总数')).toBe(figures.data.members.toLocaleString('zh-CN'));
    expect(await shown('待发货订单')).toBe(String(figures.data.ordersToShip));
    expect(figures.data.days).toHaveLength(30);
    await saveScreenshot(page, 'console-dashboard');
  });

  it('raises the posting minimum, and the seller’s app opens the sheet at it and refuses less', async () => {
    const { page, system, browser } = journey;
    await signInToConsole(page, system.baseUrl);
    await page.getByRole('menuitem', { name: '规则设置' }).click();
    await page.waitForURL('**/admin/settings');
    const minimum = page.getByRole('textbox', { name: '每笔最少挂卖' });
    await expect.poll(() => minimum.inputValue()).toBe('10');
    // 0 lies just below the allowed range of 1 to 100000000. Leaving the field triggers the check,
    // so the message appears without saving.
    await minimum.fill('0');
    await minimum.blur();
    await page.getByText('每笔最少挂卖须为1至100000000的整数').waitFor();
    await minimum.fill('20');
    await page.getByRole('button', { name: '保存挂单与交易规则' }).click();
    const confirm = page.locator('.el-message-box');
    await confirm.getByText('每笔最少挂卖：10 → 20 个').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await page.getByText(/admin 于 .* 修改/).waitFor();
    await saveScreenshot(page, 'console-settings-saved');

    const phone = await phonePage(browser);
    try {
      await signIn(phone.page, system.baseUrl, SELLER, 'demo1234');
      await phone.page.getByRole('tab', { name: '交易' }).click();
      // Waits for a figure to show on the trading tab, so that the sheet is opened on loaded data.
      await screen(phone.page).locator('.worth strong').filter({ hasText: /\d/ }).waitFor();
      await tap(phone.page, '卖出');
      const count = phone.page.getByPlaceholder('输入个数');
      await expect.poll(() => count.inputValue()).toBe('20');
      // 12 lies between the old minimum of 10 and the new 20: it would have passed before the
      // change, so its refusal proves the new rule is in force.
      await count.fill('12');
      // The app knows the new minimum from the sheet's limits and refuses before asking anything.
      await tap(phone.page, '挂卖单');
      expect(await toastText(phone.page)).toBe('每笔最少挂卖20个');
      // No confirmation was opened, so the app stopped at its own check.
      expect(await phone.page.locator('ion-alert').count()).toBe(0);
    } finally {
      await phone.context.close();
    }

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.locator('.el-table__row').filter({ hasText: '修改规则设置' }).waitFor();
    const login = await callService(system.baseUrl, 'mall/auth/login', {
      mobile: SELLER,
      password: 'demo1234',
    });
    const limits = await callService(
      system.baseUrl,
      'coin/order/tradeIndex',
      { type: '1' },
      (login.data as { token: string }).token,
    );
    // The service itself reports the new minimum, as a number, and not only the app's screen.
    expect(limits.data).toMatchObject({ min_num: 20 });
  });
});
