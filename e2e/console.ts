import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';

const PERIOD_MS = 30_000;

/**
 * The authenticators the journeys enrolled, by system and operator: an admin binds one at his first
 * sign-in and gives its code at every later one, as on a real phone. The server takes each 30-second
 * step once, so a quick second sign-in uses the next step's code and a third waits for it.
 */
const authenticators = new Map<string, { secret: string; step: number }>();
const keyOf = (baseUrl: string, name: string) => `${baseUrl} ${name}`;

export function totpCode(secret: string, time: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({
    timestamp: time,
  });
}

function remember(baseUrl: string, name: string, secret: string): string {
  const step = Math.floor(Date.now() / PERIOD_MS);
  authenticators.set(keyOf(baseUrl, name), { secret, step });
  return totpCode(secret, step * PERIOD_MS);
}

/** A code of a step the server has not taken yet. */
export async function freshCode(baseUrl: string, name: string): Promise<string> {
  const known = authenticators.get(keyOf(baseUrl, name));
  if (!known) throw new Error(`no authenticator of ${name} was enrolled in this run`);
  const step = Math.max(Math.floor(Date.now() / PERIOD_MS), known.step + 1);
  const wait = (step - 1) * PERIOD_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait + 50));
  known.step = step;
  return totpCode(known.secret, step * PERIOD_MS);
}

/**
 * Signs in on the console's page: the password, then the authenticator's code, or, at an operator's
 * first sign-in, the enrolment (scan, first code, recovery codes kept) and, for one an admin added,
 * his own password. Lands on `landing`.
 */
export async function signInToConsole(
  page: Page,
  baseUrl: string,
  name = 'admin',
  password = 'admin1234',
  landing = '**/admin/dashboard',
): Promise<{ recoveryCodes: string[] }> {
  await page.goto(`${baseUrl}/admin/`);
  await page.waitForURL('**/admin/login');
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const codeBox = page.getByPlaceholder('6位验证码或恢复码');
  const enrolPage = page.getByRole('heading', { name: '绑定身份验证器' });
  const landed = page.waitForURL(landing).then(() => 'landed' as const);
  const next = await Promise.race([
    landed,
    codeBox.waitFor().then(() => 'code' as const),
    enrolPage.waitFor().then(() => 'enrol' as const),
  ]);
  let recoveryCodes: string[] = [];
  if (next === 'code') {
    await codeBox.fill(await freshCode(baseUrl, name));
    await page.getByRole('button', { name: '验证' }).click();
  } else if (next === 'enrol') {
    recoveryCodes = await enrolOnPage(page, baseUrl, name);
  }
  // An operator whose password an admin set replaces it with his own (the given one and "-own").
  const passwordPage = page.getByRole('heading', { name: '设置新密码' });
  if (
    next !== 'landed' &&
    (await Promise.race([landed, passwordPage.waitFor().then(() => 'password')])) === 'password'
  ) {
    await page.getByLabel('初始密码').fill(password);
    await page.getByLabel('新密码', { exact: true }).fill(`${password}-own`);
    await page.getByLabel('确认新密码').fill(`${password}-own`);
    await page.getByRole('button', { name: '保存并继续' }).click();
  }
  await landed;
  return { recoveryCodes };
}

/** On the enrolment page: reads the secret shown under the QR code, gives its first code, keeps the recovery codes. */
export async function enrolOnPage(page: Page, baseUrl: string, name: string): Promise<string[]> {
  const secret = (await page.locator('[data-test=totp-secret]').textContent())?.trim() ?? '';
  await page.getByPlaceholder('请输入6位验证码').fill(remember(baseUrl, name, secret));
  await page.getByRole('button', { name: '绑定' }).click();
  const codes = page.locator('[data-test=recovery-codes] code');
  await codes.first().waitFor();
  const recoveryCodes = (await codes.allTextContents()).map((code) => code.trim());
  await page.getByRole('button', { name: '我已保存，进入后台' }).click();
  return recoveryCodes;
}

export interface OperatorApi {
  read(path: string): Promise<{ code: number; msg: string; data: unknown }>;
  change(path: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: unknown }>;
}

async function call(
  baseUrl: string,
  path: string,
  fields: Record<string, string> | null,
  cookie = '',
  csrf = '',
) {
  const answer = await fetch(`${baseUrl}/admin/api${path}`, {
    method: fields ? 'POST' : 'GET',
    headers: {
      ...(fields ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      ...(cookie ? { cookie } : {}),
      ...(csrf ? { 'x-csrf-token': csrf } : {}),
    },
    ...(fields ? { body: new URLSearchParams(fields).toString() } : {}),
    signal: AbortSignal.timeout(15_000),
  });
  return { answer, body: (await answer.json()) as { code: number; msg: string; data: never } };
}

/** An operator's session cookie and CSRF token, signed in as the page does it, second factor included. */
export async function consoleSession(
  baseUrl: string,
  name = 'admin',
  password = 'admin1234',
): Promise<{ cookie: string; csrf: string }> {
  const signIn = await call(baseUrl, '/session/signIn', { name, password });
  if (signIn.body.code !== 0) throw new Error(`operator sign-in refused: ${signIn.body.msg}`);
  const cookie = (signIn.answer.headers.get('set-cookie') ?? '').split(';')[0] as string;
  const { csrf, stage } = signIn.body.data as { csrf: string; stage: string };
  if (stage === 'enrol') {
    const begun = await call(baseUrl, '/session/enrol/begin', {}, cookie, csrf);
    if (begun.body.code !== 0) throw new Error(`enrolment refused: ${begun.body.msg}`);
    const secret = (begun.body.data as { secret: string }).secret;
    // A refused binding (a busy database) leaves the session half signed in: every call then refused.
    const bound = await call(
      baseUrl,
      '/session/enrol/confirm',
      { code: remember(baseUrl, name, secret) },
      cookie,
      csrf,
    );
    if (bound.body.code !== 0) throw new Error(`enrolment refused: ${bound.body.msg}`);
  } else if (stage === 'totp') {
    const code = await freshCode(baseUrl, name);
    const verified = await call(baseUrl, '/session/verify', { code }, cookie, csrf);
    if (verified.body.code !== 0) throw new Error(`second factor refused: ${verified.body.msg}`);
  }
  return { cookie, csrf };
}

/** The console's API with an operator's session. */
export async function consoleApi(
  baseUrl: string,
  name = 'admin',
  password = 'admin1234',
): Promise<OperatorApi> {
  const { cookie, csrf } = await consoleSession(baseUrl, name, password);
  return {
    read: async (path) => (await call(baseUrl, path, null, cookie)).body,
    change: async (path, fields) => (await call(baseUrl, path, fields, cookie, csrf)).body,
  };
}
