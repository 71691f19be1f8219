/*
 * Follows two paid orders through the console's shipping desk. Both must appear on the pick list;
 * a pasted sheet then ships the first and has its line for the second refused. Finally the shipped
 * order is opened among the mall orders and its tracking number corrected.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { signInToConsole } from './console';
import { useJourneys } from './journey';
import { paidOrder } from './paidOrder';

const DESKTOP = { width: 1366, height: 768 };

describe.skipIf(!chromiumPath)('the shipping desk of the console', () => {
  const journey = useJourneys('shippingDesk', { viewport: DESKTOP });

  it('picks, then ships from a pasted sheet, listing the line it refused, and corrects a tracking number', async () => {
    const { page, system } = journey;
    // Paid through the services before the console is opened, by two members, so that the order
    // numbers can be looked for in the tables.
    const first = await paidOrder(system.baseUrl, '13800000001');
    const second = await paidOrder(system.baseUrl, '13800000002');
    await signInToConsole(page, system.baseUrl);
    await page.getByRole('menuitem', { name: '发货台' }).click();
    await page.waitForURL('**/admin/shipping**');

    await page.getByRole('tab', { name: '拣货单' }).click();
    const pick = page.locator('.el-table__row');
    await pick.filter({ hasText: first }).waitFor();
    await pick.filter({ hasText: second }).waitFor();
    await saveScreenshot(page, 'shipping-pick-list');

    await page.getByRole('tab', { name: '批量发货' }).click();
    // A heading and two orders. `SF 1` is four characters long, so its length would pass; the
    // space is what the rule quoted below refuses.
    await page
      .getByRole('textbox', { name: '发货数据' })
      .fill(`订单号,快递公司,运单号\n${first},顺丰速运,SF5550001\n${second},顺丰速运,SF 1`);
    await page.getByRole('button', { name: '导入并发货' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.getByText('已发货 1 单，1 行未导入').waitFor();
    const refused = page.getByTestId('import-refused').locator('.el-table__row');
    // `count()` does not wait; the summary awaited above shows that the import has finished.
    expect(await refused.count()).toBe(1);
    expect(await refused.textContent()).toContain('运单号须为4至40位字母、数字或 -');
    await saveScreenshot(page, 'shipping-import');

    await page.getByRole('menuitem', { name: '商城订单' }).click();
    await page.getByRole('tab', { name: '待收货' }).click();
    await page
      .locator('.el-table__row')
      .filter({ hasText: first })
      .getByRole('button', { name: '详情' })
      .click();
    const drawer = page.getByRole('dialog', { name: '订单详情' });
    await drawer.getByText('顺丰速运：SF5550001').waitFor();
    await drawer.getByRole('button', { name: '更正运单号' }).click();
    // The drawer and this form both have the dialog role, so each is found by its name.
    const dialog = page.getByRole('dialog', { name: '更正运单号' });
    await dialog.getByPlaceholder('请输入运单号').fill('SF5550009');
    await dialog.getByPlaceholder('如：面单贴错').fill('面单贴错');
    await dialog.getByRole('button', { name: '确认更正' }).click();
    await page.locator('.el-message').getByText('运单号已更正').waitFor();
    // The drawer was never closed: it must show the new number without being opened again.
    await drawer.getByText('顺丰速运：SF5550009').waitFor();
  });
});
