/*
 * Exercises the personal centre: the member card and nickname, the wallet address, the entries of
 * the my tab, and the feedback and help screens. Each test begins with `openMyTab`, which signs in
 * and leaves the page on that tab. Forms are first submitted incomplete, or reopened after use, to
 * check their messages and their starting state.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { fill, pathOf, screen, signIn, tap, toastText } from './member';

/**
 * Button label and the path it must open. The walk below goes through this list, so a new entry
 * needs just a new pair here.
 */
const ENTRIES: [label: string, path: string][] = [
  ['城市合伙人', '/user/supernode'],
  ['交易记录', '/user/tradingFloor'],
  ['订单列表', '/user/orderList'],
  ['个人资料', '/user/geRenZiLiao'],
  ['帮助中心', '/user/help'],
  ['意见反馈', '/user/feedback'],
];

describe.skipIf(!chromiumPath)('the personal centre in Chromium', () => {
  const journey = useJourneys('personal');

  // The default is the member whose nickname and code the first test expects; the feedback test
  // passes another.
  async function openMyTab(mobile = '13800000002'): Promise<void> {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, mobile, 'demo1234');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForURL('**/tab/my');
  }

  it('shows the card, edits the nickname and sees it there, copies the wallet and opens the assets', async () => {
    const { page, context } = journey;
    // No origin is given, so the grant covers every origin in this context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openMyTab();
    const card = screen(page).getByTestId('my-card');
    await expect.poll(() => card.textContent()).toContain('ID:DEMO0002');
    expect(await card.textContent()).toContain('远山');
    // The number is masked to its first three and last four digits: 13800000002 becomes
    // 138****0002.
    expect(await screen(page).textContent()).toContain('138****0002');

    await tap(page, '修改昵称');
    await fill(page, '请输入您要修改的昵称', '山海');
    await tap(page, '确认');
    expect(await toastText(page)).toBe('昵称修改成功');
    await expect.poll(() => screen(page).getByTestId('my-nickname').textContent()).toBe('山海');
    // The locator has no visibility filter, so 0 means the field has left the page, not just been
    // hidden.
    expect(await page.getByPlaceholder('请输入您要修改的昵称').count()).toBe(0);
    await saveScreenshot(page, 'personal-my-tab');

    await tap(page, '修改昵称');
    // A reopened dialog starts empty instead of offering the nickname saved a moment ago.
    expect(await page.getByPlaceholder('请输入您要修改的昵称').inputValue()).toBe('');
    await tap(page, '关闭');

    const wallet = (await screen(page).locator('.wallet .value').textContent())?.trim() ?? '';
    expect(wallet).toMatch(/^0x[0-9a-f]{40}$/);
    await tap(page, '复制');
    expect(await toastText(page)).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wallet);
    // Copying the wallet also leads on to the assets page.
    expect(pathOf(page)).toBe('/user/property');
  });

  it('opens every entry of the my tab and comes back to it', async () => {
    const { page } = journey;
    await openMyTab();
    for (const [label, path] of ENTRIES) {
      await tap(page, label);
      await page.waitForURL(`**${path}`);
      // Every pass must end on the my tab, where the next label is looked for.
      await tap(page, '返回');
      await page.waitForURL('**/tab/my');
    }
  });

  it('sends a feedback and lands on the my tab; opens a help article', async () => {
    const { page } = journey;
    await openMyTab('13800000003');
    await tap(page, '意见反馈');
    await page.waitForURL('**/user/feedback');
    await expect.poll(() => screen(page).textContent()).toContain('客服微信号：velmora_service');

    // Sent with nothing filled in, the form names the missing type first; with type and title
    // given, it asks for the content.
    await tap(page, '提交');
    expect(await toastText(page)).toBe('请选择反馈类型');
    await screen(page)
      .getByRole('button', { name: /反馈类型/ })
      .click();
    await screen(page).getByRole('option', { name: '功能建议' }).click();
    // Choosing an option closes the list.
    expect(await screen(page).getByRole('option').count()).toBe(0);
    await fill(page, '请输入标题', '希望增加夜间模式');
    await tap(page, '提交');
    expect(await toastText(page)).toBe('请输入内容');
    await screen(page).locator('textarea').fill('晚上看屏幕太亮。\n谢谢！');
    await saveScreenshot(page, 'personal-feedback');
    await tap(page, '提交');
    expect(await toastText(page)).toBe('提交成功，感谢您的反馈');
    await page.waitForURL('**/tab/my');

    await tap(page, '帮助中心');
    await page.waitForURL('**/user/help');
    await screen(page).getByRole('button', { name: '交易流程说明' }).waitFor();
    await saveScreenshot(page, 'personal-help');
    await tap(page, '交易流程说明');
    await page.waitForURL('**/user/plantation');
  });
});
