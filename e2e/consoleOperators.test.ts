/*
 * Follows the second factor of console operators from binding to use, then the life of an added
 * operator up to his being disabled. The tests share one system and run in order: the first binds
 * the admin's authenticator and keeps his recovery codes, the second spends one of them, and the
 * third signs in with the authenticator again. Codes come from the helpers in `console.ts`, which
 * remember the last step used, so each binding and sign-in by code has to go through them.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage } from './browser';
import { enrolOnPage, freshCode, signInToConsole } from './console';
import { useJourneys } from './journey';

const DESKTOP = { width: 1366, height: 768 };

describe.skipIf(!chromiumPath)('operators and their second factor', () => {
  const journey = useJourneys('console-operators', { viewport: DESKTOP });
  // Filled by the first test and read by the second, which cannot run alone.
  let recoveryCodes: string[] = [];

  it('makes an admin bind an authenticator from a QR code at his first sign-in, then asks for its code', async () => {
    const { page, system } = journey;
    await page.goto(`${system.baseUrl}/admin/`);
    await page.getByPlaceholder('请输入用户名').fill('admin');
    await page.getByPlaceholder('请输入密码').fill('admin1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/admin/enrol**');
    const qr = page.getByRole('img', { name: '身份验证器二维码' });
    await qr.waitFor();
    // The QR code is embedded in the page as a PNG data URL, so no separate address serves an
    // image holding the secret.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Nothing else opens before the authenticator is bound.
    await page.goto(`${system.baseUrl}/admin/members`);
    await page.waitForURL('**/admin/enrol**');

    await page.getByRole('img', { name: '身份验证器二维码' }).waitFor();
    recoveryCodes = await enrolOnPage(page, system.baseUrl, 'admin');
    // After binding, the console goes on to the page asked for before it, here the members list,
    // and not to the dashboard.
    await page.waitForURL('**/admin/members');
    expect(recoveryCodes).toHaveLength(10);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/admin/login');

    await page.getByPlaceholder('请输入用户名').fill('admin');
    await page.getByPlaceholder('请输入密码').fill('admin1234');
    await page.getByRole('button', { name: '登录' }).click();
    const codeBox = page.getByPlaceholder('6位验证码或恢复码');
    // A wrong code is refused in place: the page stays on the same step, so the same box then
    // takes the right one without a new password.
    await codeBox.fill('000000');
    await page.getByRole('button', { name: '验证' }).click();
    await page.locator('.el-message').getByText('验证码错误或已使用').waitFor();
    // Enrolment used up the current step. If it was step 100 and the clock is still in it,
    // `freshCode` gives the code of step 101 without waiting, which relies on the server accepting
    // a code one step early.
    await codeBox.fill(await freshCode(system.baseUrl, 'admin'));
    await page.getByRole('button', { name: '验证' }).click();
    await page.waitForURL('**/admin/dashboard');
  });

  it('takes a recovery code in place of the authenticator, once', async () => {
    const { page, system } = journey;
    // Signs in by hand because `signInToConsole` would fill in the authenticator's code, while
    // this test needs to choose what goes in the box.
    const signInWith = async (code: string) => {
      await page.goto(`${system.baseUrl}/admin/login`);
      await page.getByPlaceholder('请输入用户名').fill('admin');
      await page.getByPlaceholder('请输入密码').fill('admin1234');
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByPlaceholder('6位验证码或恢复码').fill(code);
      await page.getByRole('button', { name: '验证' }).click();
    };
    await signInWith(recoveryCodes[0]!);
    await page.waitForURL('**/admin/dashboard');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/admin/login');
    // The same code again, with the right password: the refusal can only come from its having been
    // used.
    await signInWith(recoveryCodes[0]!);
    await page.locator('.el-message').getByText('验证码错误或已使用').waitFor();
  });

  it('adds a shipping operator and disables him, which ends his open session at once', async () => {
    const { page, system, browser } = journey;
    await signInToConsole(page, system.baseUrl);
    await page.getByRole('menuitem', { name: '操作员' }).click();
    await page.waitForURL('**/admin/operators');
    await page.getByRole('button', { name: '新增操作员' }).click();
    const dialog = page.getByRole('dialog', { name: '新增操作员' });
    await dialog.getByPlaceholder('小写字母开头，2至32位').fill('packer');
    await dialog.getByPlaceholder('8至128位').fill('packer-pass-1');
    await dialog.locator('.el-select').click();
    await page.getByRole('option', { name: '发货' }).click();
    await dialog.getByRole('button', { name: '添加' }).click();
    const row = page.locator('.el-table__row').filter({ hasText: 'packer' });
    await row.getByText('发货').waitFor();
    expect(await row.textContent()).toContain('未绑定');

    // A second browser context has its own cookies, so the packer's session stays open beside the
    // admin's while the admin disables him.
    const packer = await phonePage(browser, DESKTOP);
    try {
      await signInToConsole(packer.page, system.baseUrl, 'packer', 'packer-pass-1');
      await packer.page.getByRole('menuitem', { name: '商城订单' }).waitFor();
      // The shipping role has no operators page in its menu. The wait for the orders entry shows
      // that the menu is drawn before the count is taken.
      expect(await packer.page.getByRole('menuitem', { name: '操作员' }).count()).toBe(0);

      // Setting his own password changed his account: the list is read again before acting on it.
      await page.reload();
      await row.getByText('已绑定').waitFor();
      await row.getByRole('button', { name: '停用' }).click();
      await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
      await row.getByText('已停用').waitFor();

      // The packer's page is still open from before; the next thing he opens sends him to the
      // login page, with no reload or sign-out.
      await packer.page.getByRole('menuitem', { name: '商城订单' }).click();
      await packer.page.waitForURL('**/admin/login**');
    } finally {
      await packer.context.close();
    }
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.locator('.el-table__row').filter({ hasText: '停用操作员' }).waitFor();
    // The admin's enrolment and, now that every operator binds one, the packer's.
    await page.locator('.el-table__row').filter({ hasText: '绑定身份验证器' }).first().waitFor();

    // A filter or a tab lives in the address: a shared link or a refresh opens the page as it was.
    await page.goto(`${system.baseUrl}/admin/audit?action=operator.disable`);
    // The first round checks the page as opened from the address, the second the same page after a
    // reload.
    for (let load = 0; load < 2; load++) {
      await page.locator('.el-table__body .el-table__row').filter({ hasText: '停用操作员' }).waitFor();
      // Exactly one row: the log holds many actions by now, but only one operator was disabled, so
      // a lost filter would show more.
      expect(await page.locator('.el-table__body > tbody > .el-table__row').count()).toBe(1);
      await page.reload();
    }
    await page.goto(`${system.baseUrl}/admin/mining?tab=partners`);
    await page.locator('.el-tabs__item.is-active', { hasText: '城市合伙人申请' }).waitFor();
    await page.getByRole('tab', { name: '公告' }).click();
    // The notices tab is the default and is left out of the address, so choosing it removes `tab`
    // altogether.
    await page.waitForURL((url) => !url.search.includes('tab='));
  });
});
