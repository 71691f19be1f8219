/*
 * Takes one member through both stages of identity verification on the phone screen: basic data
 * with an SMS code and two photos, then a fee paid in the sandbox. The stages depend on each
 * other, and the profile page is read between them because its rows show how far the member has
 * come. It ends on the page with the verified data, where the identity number must be masked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, saveScreenshot } from './browser';
import { useJourneys } from './journey';
import { button, choosePhoto, fill, screen, signIn, smsCode, tap, toastText } from './member';

/**
 * Serves as the sign-in name and as the number that both SMS codes go to.
 */
const WANG = '13800000003';

/**
 * Anchored at the start only, because the button's name goes on with the current state, such as
 * 未填写 after the label. It yields a locator and not a reading, so polling sees the row change.
 */
async function profileRow(page: Page, label: string) {
  return screen(page).getByRole('button', { name: new RegExp(`^${label}`) });
}

/**
 * The form's phone field must be filled before this is called. Waiting for the countdown as well
 * as the toast shows that the form has registered the sending before the code is fetched.
 */
async function sendCode(page: Page, baseUrl: string): Promise<string> {
  await tap(page, '发送短信');
  expect(await toastText(page)).toBe('验证码已发送');
  await screen(page)
    .getByText(/^\d+S后重发$/)
    .waitFor();
  return smsCode(baseUrl, WANG);
}

describe.skipIf(!chromiumPath)('identity verification in Chromium', () => {
  // The fee's code follows the basic data's at once.
  const journey = useJourneys('identity', { env: { SMS_RESEND_SECONDS: '0' } });

  it('submits basic data with two photos, pays the fee in the sandbox and sees the verified data', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, WANG, 'demo1234');
    await page.getByRole('tab', { name: '我的' }).click();
    await tap(page, '个人资料');
    await page.waitForURL('**/user/geRenZiLiao');
    await expect.poll(async () => (await profileRow(page, '基本资料')).textContent()).toContain('未填写');
    // Tried too early on purpose: without basic data the row must refuse with a toast and not open
    // the form.
    await (await profileRow(page, '身份认证')).click();
    expect(await toastText(page)).toBe('请先完善基本资料');

    await (await profileRow(page, '基本资料')).click();
    await page.waitForURL('**/user/authentication');
    await fill(page, '请输入真实姓名', '王芳');
    await fill(page, '请输入身份证号', '11010119950303018X');
    await fill(page, '请输入手机号', WANG);
    // The argument is evaluated first, so the code is requested and fetched before anything is
    // typed into the field.
    await fill(page, '请输入验证码', await sendCode(page, system.baseUrl));
    await choosePhoto(page, '正面');
    await choosePhoto(page, '反面');
    await saveScreenshot(page, 'identity-basic-data');
    await tap(page, '提交');
    expect(await toastText(page)).toBe('已提交');
    await page.waitForURL('**/user/geRenZiLiao');
    await expect.poll(async () => (await profileRow(page, '基本资料')).textContent()).toContain('已填写');

    // The same tap that was refused before now leads to the form, since the basic data is in.
    await (await profileRow(page, '身份认证')).click();
    await page.waitForURL('**/user/identification');
    await fill(page, '请输入手机号', WANG);
    await fill(page, '请输入验证码', await sendCode(page, system.baseUrl));
    await fill(page, '请输入支付宝账号', 'wang.fang@example.com');
    await tap(page, '提交');
    await button(page, '确认支付').waitFor();
    expect(await page.getByTestId('sandbox-amount').textContent()).toBe('￥1.00');
    await tap(page, '确认支付');
    expect(await toastText(page)).toBe('支付成功');
    await page.waitForURL('**/user/geRenZiLiao');
    await expect.poll(async () => (await profileRow(page, '身份认证')).textContent()).toContain('王芳已认证');
    await saveScreenshot(page, 'identity-profile-verified');

    await (await profileRow(page, '身份认证')).click();
    await page.waitForURL('**/user/userinfo');
    const card = screen(page).getByTestId('basic-data');
    // Of the eighteen characters typed in, the first four and the last four remain, with ten
    // asterisks between them. Polling waits for the card to load, so the two checks after it can
    // read it directly.
    await expect.poll(() => card.textContent()).toContain('身份证：1101**********018X');
    expect(await card.textContent()).toContain('王芳');
    expect(await card.textContent()).toContain('支付宝：wang.fang@example.com');
  });
});
