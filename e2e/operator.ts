import type { Page } from 'playwright-core';

/** Signs in to the console through its login page and waits for the dashboard. */
export async function signInToConsole(
  page: Page,
  baseUrl: string,
  name = 'admin',
  password = 'admin1234',
): Promise<void> {
  await page.goto(`${baseUrl}/admin/`);
  await page.waitForURL('**/admin/login');
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL('**/admin/dashboard');
}
