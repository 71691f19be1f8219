import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { auditScreen } from './journey';

/** Ionic keeps earlier screens in the page, hidden: only the one in view counts. */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * While a page transition runs, the leaving screen is still in view beside the entering one:
 * a control counts once it is the only one of its kind in view.
 */
async function single(locator: Locator): Promise<Locator> {
  const deadline = Date.now() + 10_000;
  while ((await locator.count()) !== 1) {
    if (Date.now() > deadline) throw new Error(`not exactly one in view: ${String(locator)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return locator;
}

export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await auditScreen(page);
  await (await single(field(page, placeholder))).fill(value);
}

export async function tap(page: Page, name: string): Promise<void> {
  await auditScreen(page);
  await (await single(button(page, name))).click();
}

/** Two real taps at the centre of one control, `gapMs` apart, as a hasty thumb makes them. */
export async function doubleTap(page: Page, control: Locator, gapMs = 30): Promise<void> {
  await auditScreen(page);
  const box = await (await single(control)).boundingBox();
  if (!box) throw new Error(`not in view: ${String(control)}`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/**
 * Holds the app's requests to `path` until `release` is called, as a slow network would: a second
 * tap then lands while the first one's call is out. `count` says how many went out.
 */
export async function holdRequests(page: Page, path: string): Promise<{ count(): number; release(): void }> {
  let count = 0;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${path}`, async (route) => {
    count += 1;
    await released;
    await route.continue();
  });
  return { count: () => count, release };
}

export function toast(page: Page): Locator {
  return page.getByTestId('toast-layer');
}

export async function toastText(page: Page): Promise<string> {
  await toast(page).waitFor();
  const text = (await toast(page).textContent())?.trim() ?? '';
  await toast(page).waitFor({ state: 'detached' });
  return text;
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The newest SMS code the development outbox holds for a number. */
export async function smsCode(baseUrl: string, mobile: string): Promise<string> {
  const response = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`);
  if (!response.ok) throw new Error(`no SMS code for ${mobile}: HTTP ${response.status}`);
  const { code } = (await response.json()) as { code: string };
  return code;
}

/** Counts the calls the app makes to the two services from now on, but for the reads named. */
export function serviceCalls(page: Page, except: readonly string[] = []): { count(): number } {
  let count = 0;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (except.includes(pathname)) return;
    if (pathname.startsWith('/mall/') || pathname.startsWith('/coin/')) count += 1;
  });
  return { count: () => count };
}

export async function signIn(page: Page, baseUrl: string, mobile: string, password: string): Promise<void> {
  if (pathOf(page) !== '/auth/login') {
    await page.goto(`${baseUrl}/auth/login`);
  }
  await fill(page, '请输入手机号', mobile);
  await fill(page, '请输入密码', password);
  await tap(page, '登录');
  await page.waitForURL('**/tab/home');
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.waitForURL('**/tab/my');
  await tap(page, '设置');
  await page.waitForURL('**/user/setting');
}

/** A call straight to the services, as the app makes it. */
export async function callService(
  baseUrl: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ code: unknown; msg: string; data: unknown }> {
  const response = await fetch(`${baseUrl}/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(token ? { TOKEN: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: unknown; msg: string; data: unknown };
}

export async function storedToken(page: Page): Promise<string> {
  const user = await page.evaluate(() => localStorage.getItem('user'));
  return (JSON.parse(user ?? 'null') as { token?: string } | null)?.token ?? '';
}

/** Answers the payment-password prompt of a trade's step. */
export async function typePassword(page: Page, password = '123456'): Promise<void> {
  const prompt = page.locator('ion-alert');
  await prompt.getByText('请输入交易密码').first().waitFor();
  await prompt.locator('input[type=password]').fill(password);
  await prompt.getByRole('button', { name: '确认' }).click();
}

export async function openTradingFloorTab(page: Page, baseUrl: string, tab: string): Promise<void> {
  await page.goto(`${baseUrl}/user/tradingFloor`);
  await screen(page).getByRole('button', { name: tab, exact: true }).click();
}

/** The address form filled for 李华 in 浙江省 杭州市 西湖区, through the region picker, before 确认. */
export async function fillAddressForm(page: Page, mobile: string, detail: string): Promise<void> {
  await fill(page, '请输入收货人', '李华');
  await fill(page, '请输入联系电话', mobile);
  await screen(page)
    .getByRole('button', { name: /所在地区/ })
    .click();
  const picker = screen(page).locator('.region-picker.open');
  for (const place of ['浙江省', '杭州市', '西湖区']) {
    await picker.getByRole('button', { name: place, exact: true }).click();
  }
  await picker.waitFor({ state: 'detached' });
  await screen(page).getByText('浙江省 杭州市 西湖区').waitFor();
  await fill(page, '请输入详细地址', detail);
}

const ID_PHOTO = fileURLToPath(new URL('../server/media/demo-proof.jpg', import.meta.url));

// The browser build's chooser: the sheet "请选择", then the page's own file input.
export async function choosePhoto(page: Page, tile: string): Promise<void> {
  await tap(page, tile);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '从相册选一张' }).click();
  await (await chooser).setFiles(ID_PHOTO);
  await expect
    .poll(() => screen(page).getByRole('button', { name: tile }).locator('img').getAttribute('src'))
    .toMatch(/^data:image\/jpeg;base64,\/9j\//);
}
