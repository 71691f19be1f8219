/*
 * An operator edits what members see, and the app is then opened to check that it arrived. The
 * console part changes one notice, deletes another and sets the home picture and the support
 * contacts; a separate phone context then signs in as a member and looks for each. The phone opens
 * last, so it loads the content after every change is saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage, saveScreenshot } from './browser';
import { signInToConsole } from './console';
import { useJourneys } from './journey';
import { screen, signIn, tap } from './member';

const DESKTOP = { width: 1280, height: 800 };

/**
 * Saving or deleting a notice opens a confirmation box, and nothing is done until it is accepted.
 */
const confirm = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();

describe.skipIf(!chromiumPath)('operator content journeys', () => {
  const journey = useJourneys('content', { viewport: DESKTOP });

  it('edits and deletes notices and sets the contacts and the home picture; the app shows each', async () => {
    const { page, system } = journey;
    await signInToConsole(page, system.baseUrl);
    await page.getByRole('menuitem', { name: '挖矿与社区' }).click();
    await page.waitForURL('**/admin/mining');

    const rows = page.locator('.el-table__row');
    // `count()` does not wait, so without this the number of rows could be taken from a table
    // still empty.
    await rows.first().waitFor();
    const shown = await rows.count();
    // The title is kept before deleting, because afterwards the second row is a different notice.
    // Its text must then be gone from the table.
    const deleted = (await rows.nth(1).locator('td').nth(1).textContent()) ?? '';
    await rows.nth(0).getByRole('button', { name: '编辑' }).click();
    const editing = page.getByRole('dialog', { name: '编辑公告' });
    await editing.getByLabel('标题').fill('交易时间调整');
    await editing.getByTestId('rich-text').fill('自下周起交易时间为 9:00 至 21:00。');
    await editing.getByRole('button', { name: '保存' }).click();
    await confirm(page);
    await rows.nth(0).filter({ hasText: '交易时间调整' }).waitFor();

    await rows.nth(1).getByRole('button', { name: '删除' }).click();
    await confirm(page);
    await expect.poll(() => rows.count()).toBe(shown - 1);
    expect(await page.locator('.el-table__body').textContent()).not.toContain(deleted);

    await page.getByRole('tab', { name: '首页背景图' }).click();
    await page.getByPlaceholder('/media/… 或 https://…').fill('/media/banner-2.svg');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message').filter({ hasText: '首页背景图已保存' }).waitFor();

    await page.getByRole('menuitem', { name: '客服与实名' }).click();
    await page.getByRole('tab', { name: '客服联系方式' }).click();
    await page.getByLabel('客服电话').fill('0571-8888 6666');
    // Letters and too few characters: the form names the rule, 5 to 12 digits, and keeps the phone
    // number already typed, so only this field is filled again.
    await page.getByLabel('客服QQ号').fill('12ab');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('5至12位数字').waitFor();
    await page.getByLabel('客服QQ号').fill('123456789');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message').filter({ hasText: '客服联系方式已保存' }).waitFor();
    await saveScreenshot(page, 'content-console-contacts');

    const phone = await phonePage(journey.browser);
    try {
      const app = phone.page;
      await signIn(app, system.baseUrl, '13800000001', 'demo1234');
      await expect
        .poll(() => screen(app).locator('.marquee-text').first().textContent())
        .toBe('交易时间调整');
      // The operator saved a path without a host; the app shows it as a full address, as the
      // pattern requires.
      await expect
        .poll(() => screen(app).locator('.middle').getAttribute('style'))
        .toMatch(/url\("http:\/\/[^"]+\/media\/banner-2\.svg"\)/);
      await app.getByRole('tab', { name: '我的' }).click();
      await app.waitForURL('**/tab/my');
      await tap(app, '意见反馈');
      await app.waitForURL('**/user/feedback');
      await expect.poll(() => screen(app).textContent()).toContain('客服电话：0571-8888 6666');
      // Read once without polling: the wait for the phone number has shown that the contacts are
      // loaded.
      expect(await screen(app).textContent()).toContain('客服QQ号：123456789');
      await saveScreenshot(app, 'content-feedback-contacts');
    } finally {
      await phone.context.close();
    }
  });
});
