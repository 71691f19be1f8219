/*
 * Takes one demo member through the home tab and the pages reached from it: collecting coins,
 * reading notices, inviting friends and applying as a city partner. Each test signs in afresh and
 * then moves by the app's own buttons, with a direct jump to an address where a new starting point
 * is needed. Amounts that depend on the member's data are read from the screen first and compared
 * after the action. One notice is answered by the test itself instead of the service, to see what
 * the app does with hostile markup.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { fill, pathOf, screen, signIn, tap, toastText } from './member';

const MEMBER = { mobile: '13800000001', password: 'demo1234' };
// The answer of a service that does not clean what it sends: the app must not run any of it.
const HOSTILE_BODY =
  '<p>可见的正文</p><script>alert("script ran")</script>' +
  '<img src="data:," onerror="alert(\'onerror ran\')"><a href="javascript:alert(1)">链接</a>';

/**
 * Not anchored, because a row's text holds the title beside the date. A date without hours and
 * minutes does not match.
 */
const DATE_TIME = /\d{4}-\d\d-\d\d \d\d:\d\d/;
const notice = (page: Page, title: string) =>
  screen(page).getByRole('button').filter({ hasText: title }).filter({ visible: true });

describe.skipIf(!chromiumPath)('mining and community journeys', () => {
  const journey = useJourneys('mining');

  it('sees his balance and bubbles, collects one, and finds the record among his assets', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, MEMBER.mobile, MEMBER.password);
    const balanceLine = screen(page).getByRole('button', { name: /^我的Kestrin：/ });
    // The label can be on screen before its figure. Read too early, the text left after the
    // replace would be empty, and Number('') is 0, a wrong starting balance.
    await expect.poll(() => balanceLine.textContent()).toMatch(/我的Kestrin：\d/);
    const before = Number((await balanceLine.textContent())!.replace('我的Kestrin：', ''));
    const bubbles = screen(page).locator('.bubble');
    await bubbles.first().waitFor();
    const count = await bubbles.count();
    expect(count).toBeGreaterThan(1);
    await screen(page).getByText('算力排行榜').waitFor();
    await screen(page).getByRole('img', { name: '第1名' }).first().waitFor();
    await saveScreenshot(page, 'mining-home');

    // Adds up the bubbles on screen at the moment of the call, so a call before and one after a
    // tap differ by what was collected.
    const total = async () =>
      (await bubbles.allTextContents()).reduce((sum, text) => sum + Number(text.trim()), 0);
    const offered = await total();
    // Bubbles bob for ever and may overlap: a member taps one mid-move, whichever is on top.
    await bubbles.first().click({ force: true });
    await expect.poll(() => bubbles.count()).toBe(count - 1);
    // The forced click may hit another bubble than the first, so the amount comes from the sums.
    // With 0.5, 0.3 and 0.2 on offer, 1.0 in all, a rest of 0.7 means 0.3 was collected. The
    // balance is compared to four decimals because such sums are not exact in floating point.
    const amount = offered - (await total());
    await expect
      .poll(async () => Number((await balanceLine.textContent())!.replace('我的Kestrin：', '')))
      .toBeCloseTo(before + amount, 4);

    await balanceLine.click();
    await page.waitForURL('**/user/property');
    await screen(page).getByText('采玉收益').first().waitFor();
    await screen(page).getByText('提币暂未开放').waitFor();
    await screen(page).getByRole('tab', { name: '我的算力' }).click();
    await screen(page).getByText('每日采玉').first().waitFor();
  });

  it('opens a dated notice, one with a script in it of which nothing runs, and a notice again after a reload', async () => {
    const { page, system } = journey;
    const dialogs: string[] = [];
    // A dialog blocks the page until it is answered, and with a listener attached Playwright
    // leaves that to the listener. The messages are kept, so that a script that did run shows up
    // in the check below.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page, system.baseUrl, MEMBER.mobile, MEMBER.password);
    await screen(page).getByRole('button', { name: '公告动态' }).click();
    await page.waitForURL('**/noticelist');
    const row = notice(page, '关于账户安全的提醒');
    await row.waitFor();
    expect(await row.textContent()).toMatch(DATE_TIME);
    await row.click();
    await page.waitForURL('**/noticedetail?id=*');
    const body = screen(page).locator('.rich-text');
    await body.getByText('官方人员不会索要您的密码。').waitFor();
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    // Kept for the end of the test, where the reloaded notice must show the same time.
    const published = await screen(page).locator('.article-time').textContent();
    expect(published).toMatch(DATE_TIME);

    // The same screen against an answer that was never cleaned: the app's own sanitiser holds.
    await page.route('**/mall/article/homeNoticeInfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { title: '未清理的公告', info: HOSTILE_BODY } }),
      }),
    );
    await page.goBack();
    await page.waitForURL('**/noticelist');
    // The route answers whichever notice is opened, so this row is just a way into the detail
    // screen.
    await notice(page, '商城上新').click();
    await page.waitForURL('**/noticedetail?id=*');
    const hostile = screen(page).locator('.rich-text');
    await hostile.getByText('可见的正文').waitFor();
    // A script or a failing image may act a little after the text appears. Checking at once could
    // miss its dialog.
    await page.waitForTimeout(500);
    // Looks for the three things planted in the hostile body: the script element, the onerror
    // handler and the javascript: link.
    expect(await hostile.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
    expect(dialogs).toEqual([]);

    // A reload comes back to the same notice, not to a blank page.
    await page.unroute('**/mall/article/homeNoticeInfo');
    await page.goBack();
    await page.waitForURL('**/noticelist');
    await notice(page, '关于账户安全的提醒').click();
    await page.waitForURL('**/noticedetail?id=*');
    await screen(page).locator('.rich-text').getByText('官方人员不会索要您的密码。').waitFor();
    // A reload drops what the app held in memory, while the notice's id is still in the address.
    await page.reload();
    await screen(page).locator('.rich-text').getByText('官方人员不会索要您的密码。').waitFor();
    expect(await screen(page).locator('.article-time').textContent()).toBe(published);
  });

  it('copies his invitation code and sees his QR picture', async () => {
    const { page, context, system } = journey;
    // The test reads the clipboard back from within the page, which the browser allows once the
    // permission is granted for this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });
    const qrRequests: string[] = [];
    // Attached before the sign-in, so that a QR request made ahead of the invitation page is
    // recorded too.
    page.on('request', (request) => {
      if (request.url().includes('user/qrCode')) qrRequests.push(request.url());
    });
    await signIn(page, system.baseUrl, MEMBER.mobile, MEMBER.password);
    await tap(page, '邀请好友');
    await page.waitForURL('**/user/invitation');
    await expect.poll(() => screen(page).getByTestId('invitation-code').textContent()).toBe('DEMO0001');
    await tap(page, '复制');
    expect(await toastText(page)).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DEMO0001');

    const qr = screen(page).getByRole('img', { name: '邀请二维码' });
    await qr.waitFor();
    // A blob: source means that the app fetched the picture itself and did not point the image at
    // the service's address.
    expect(await qr.getAttribute('src')).toMatch(/^blob:/);
    // An image that failed to decode has a width of 0, and a tiny placeholder would not pass 100
    // either.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    expect(qrRequests.every((url) => !url.includes('uid='))).toBe(true);
    await screen(page).getByText('奖励制度').waitFor();
  });

  it('reaches the task, tips and rule pages, and applies to be a city partner', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, MEMBER.mobile, MEMBER.password);
    await tap(page, '提升算力');
    await page.waitForURL('**/user/ascendTea');
    await screen(page).getByText('完成实名认证').waitFor();
    await tap(page, '采玉秘籍');
    await page.waitForURL('**/user/teaCheats');
    await screen(page).getByText('秘籍一：', { exact: false }).waitFor();
    // A full page load in place of the way back. The login survives it because it is kept in
    // localStorage.
    await page.goto(`${system.baseUrl}/tab/home`);
    await tap(page, '认筹算力');
    await page.waitForURL('**/user/plantation');
    await screen(page).getByRole('heading', { name: '什么是算力' }).waitFor();

    await page.goto(`${system.baseUrl}/user/supernode`);
    await screen(page).getByText('节点值：', { exact: false }).first().waitFor();
    await tap(page, '申请城市合伙人');
    await page.waitForURL('**/user/addsupernode');
    await fill(page, '请输入您的姓名', '张明');
    // Seven digits are too few. The WeChat field is still empty at this point, yet the toast is
    // about the number.
    await fill(page, '请输入您的手机号', '1380000');
    await tap(page, '提交');
    expect(await toastText(page)).toBe('请输入正确的手机号');
    await fill(page, '请输入您的手机号', '13800000001');
    await fill(page, '请输入您的微信', 'zhangming_wx');
    await tap(page, '提交');
    expect(await toastText(page)).toBe('申请已提交，请等待审核');
    await page.waitForURL('**/user/supernode');
    // The application just sent is now on record, so the same button answers with a toast and does
    // not open the form again.
    await tap(page, '申请城市合伙人');
    expect(await toastText(page)).toBe('已申请');
    // toastText returns after the toast has gone, which leaves a wrong navigation time to show in
    // the path.
    expect(pathOf(page)).toBe('/user/supernode');
  });
});
