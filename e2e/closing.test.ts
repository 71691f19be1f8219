/*
 * Follows a member out of the app: exporting his data, being refused while an order is open, then
 * closing an account and registering its number again. The tests act through the pages, while
 * `register` and `smsCode` go to the service directly. The last test also opens the service's
 * SQLite file to shift the closing time, so both must use the same path.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser';
import { useJourneys } from './journey';
import { callService, fill, openSettings, pathOf, screen, signIn, smsCode, tap, toastText } from './member';

/**
 * The path is fixed when the module loads, because the service's environment needs it first and
 * the last test opens the same file.
 */
const DB_FILE = join(mkdtempSync(join(tmpdir(), 'velmora-closing-')), 'velmora.db');
const NEW = { mobile: '13900000071', password: 'secret12', payPassword: '246810' };

/**
 * Asks for a code, then registers with it. Only the sending is asserted here; the registration's
 * answer goes back to the caller, since the last test expects success, then a refusal, then
 * success again for the same number.
 */
async function register(baseUrl: string) {
  const sent = await callService(baseUrl, 'mall/user/sendMsg', { mobile: NEW.mobile, type: 'reg' });
  expect(sent.code).toBe(0);
  return callService(baseUrl, 'mall/auth/zhuce', {
    mobile: NEW.mobile,
    code: await smsCode(baseUrl, NEW.mobile),
    password: NEW.password,
    number: '',
    realname: '欧阳明远',
    idcard: '110105198005120036',
    trade_pwd: NEW.payPassword,
    agreement: '1',
    privacy: '1',
  });
}

async function openClosing(page: Parameters<typeof openSettings>[0]) {
  await openSettings(page);
  await tap(page, '注销账号');
  await page.waitForURL('**/user/closeAccount');
  await screen(page).getByText('账户中剩余的 Kestrin 和算力将作废，不能找回；').waitFor();
}

describe.skipIf(!chromiumPath)('closing an account in the app', () => {
  // Codes may be asked again at once here; the database is this file's own, so time can pass in it.
  const journey = useJourneys('closing', {
    env: { DATABASE_URL: `sqlite:${DB_FILE}`, SMS_RESEND_SECONDS: '0', RATE_LIMIT_PER_MINUTE: '0' },
  });

  it('downloads the member’s own data from the settings as a JSON file', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000002', 'demo1234');
    await openSettings(page);
    // The wait starts before the tap, as a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await tap(page, '下载我的数据');
    const file = await download;
    expect(file.suggestedFilename()).toBe('velmora-DEMO0002.json');
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      profile: { mobile: string; realname: string };
    };
    expect(data.profile).toMatchObject({ mobile: '13800000002', realname: '李华' });
  });

  it('is refused while the member has an open sell order, with the reason', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', 'demo1234');
    await openClosing(page);
    await tap(page, '申请注销');
    expect(await toastText(page)).toBe('您有未成交的挂单，请先撤单');
    // The refusal comes before the confirmation step, so no payment password is asked for.
    expect(await page.getByPlaceholder('请输入支付密码').count()).toBe(0);
  });

  it('closes a free account: signed out to the login screen, the number unknown, registering anew only after the reuse period', async () => {
    const { page, system } = journey;
    expect((await register(system.baseUrl)).code).toBe(0);
    await signIn(page, system.baseUrl, NEW.mobile, NEW.password);
    await openClosing(page);
    await tap(page, '申请注销');
    await tap(page, '获取验证码');
    // The countdown shows that the request for a code went through, so the code is read only after
    // this.
    await page
      .getByText(/^\d+s后重发$/)
      .filter({ visible: true })
      .waitFor();
    await fill(page, '请输入验证码', await smsCode(system.baseUrl, NEW.mobile));
    await fill(page, '请输入支付密码', NEW.payPassword);
    await tap(page, '确认注销');
    const ask = page.locator('ion-alert');
    await ask.getByText('注销后账号无法恢复，确定注销吗？').waitFor();
    await ask.getByRole('button', { name: '取消' }).waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    expect(await toastText(page)).toBe('账号已注销');
    await page.waitForURL('**/auth/login', { timeout: 5000 });

    await fill(page, '请输入手机号', NEW.mobile);
    await fill(page, '请输入密码', NEW.password);
    await tap(page, '登录');
    expect(await toastText(page)).toBe('手机号或密码错误');
    expect(pathOf(page)).toBe('/auth/login');

    // Sending a code still succeeds for the closed number, as `register` asserts; it is the
    // registration that is refused.
    expect(await register(system.baseUrl)).toMatchObject({
      code: 1,
      msg: '该手机号注销未满30天，暂不能注册',
    });
    // Thirty-one days pass for the closed account.
    const db = new Database(DB_FILE);
    // Moving `closed_at` back by 31 × 86,400,000 = 2,678,400,000 ms puts the closing just past the
    // 30-day limit without waiting. Accounts still open have null there and are left alone.
    try {
      db.prepare('UPDATE members SET closed_at = closed_at - ? WHERE closed_at IS NOT NULL').run(
        31 * 86_400_000,
      );
    } finally {
      db.close();
    }
    expect((await register(system.baseUrl)).code).toBe(0);
    await signIn(page, system.baseUrl, NEW.mobile, NEW.password);
  });
});
