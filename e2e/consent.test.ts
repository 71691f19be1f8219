/*
 * Walks a new member through registration and checks that agreeing to the legal documents is both
 * enforced on screen and stored. The pages drive the flow, while `consentsOf` reads the resulting
 * rows straight from the service's database file. The same member then meets a raised document
 * version, so the second half depends on the registration done in the first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser';
import { useJourneys } from './journey';
import { fill, pathOf, screen, signIn, smsCode, tap, toastText } from './member';

const DB_FILE = join(mkdtempSync(join(tmpdir(), 'velmora-consent-')), 'velmora.db');

/**
 * Opens the file read-only for each call, so it sees what the service has written by then. The
 * fixed order lets callers compare whole lists; a number with no consents gives an empty one.
 */
function consentsOf(mobile: string): { document: string; version: number }[] {
  const db = new Database(DB_FILE, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT c.document, c.version FROM consents c JOIN members m ON m.id = c.member_id
         WHERE m.mobile = ? ORDER BY c.document, c.version`,
      )
      .all(mobile) as { document: string; version: number }[];
  } finally {
    db.close();
  }
}

describe.skipIf(!chromiumPath)('consent to the user agreement and the privacy policy', () => {
  const journey = useJourneys('consent', { env: { DATABASE_URL: `sqlite:${DB_FILE}` } });

  it('refuses registration until the box is ticked, shows each document, and records what was accepted', async () => {
    const { page, system } = journey;
    const mobile = '13900000081';
    await page.goto(`${system.baseUrl}/auth/register`);
    const consent = page.getByLabel('我已阅读并同意');
    expect(await consent.isChecked()).toBe(false);
    await tap(page, '《隐私政策》');
    await page.waitForURL('**/auth/legal');
    await screen(page).getByRole('heading', { name: '隐私政策' }).waitFor();
    await tap(page, '返回');
    await page.waitForURL('**/auth/register');

    await fill(page, '请输入手机号', mobile);
    await tap(page, '发送验证码');
    await toastText(page);
    await fill(page, '请输入验证码', await smsCode(system.baseUrl, mobile));
    await tap(page, '下一步');
    expect(await toastText(page)).toBe('请先阅读并同意用户协议和隐私政策');
    // The form is otherwise ready to go on, so staying on this path shows that the unticked box
    // alone held it back.
    expect(pathOf(page)).toBe('/auth/register');

    await consent.check();
    await tap(page, '下一步');
    await page.waitForURL('**/auth/registerstep2');
    await fill(page, '请输入真实姓名', '王小明');
    await fill(page, '请输入身份证号', '11010519491231002X');
    await fill(page, '请输入登录密码', 'secret12');
    await fill(page, '请输入支付密码', '246810');
    await tap(page, '注册');
    await page.waitForURL('**/auth/login', { timeout: 5000 });
    // An exact match: one row per document, both at version 1, and nothing else.
    expect(consentsOf(mobile)).toEqual([
      { document: 'privacy_policy', version: 1 },
      { document: 'user_agreement', version: 1 },
    ]);

    // An operator's edit is a new version: the member is asked once at the next start.
    const db = new Database(DB_FILE);
    // Raises the policy from version 1 to 2, which leaves the member's stored consent one behind.
    try {
      db.prepare(
        "UPDATE articles SET version = version + 1, info = '<p>第二版</p>' WHERE slug = 'privacy_policy'",
      ).run();
    } finally {
      db.close();
    }
    await signIn(page, system.baseUrl, mobile, 'secret12');
    await page.reload();
    const ask = page.locator('ion-alert');
    await ask.getByText('《隐私政策》已更新，请阅读并同意后继续使用').waitFor();
    // Listening begins before the click so that a quick answer is not missed. Awaiting it below
    // keeps the database from being read before the service has replied.
    const accepted = page.waitForResponse((response) => response.url().endsWith('/mall/legal/accept'));
    await ask.getByRole('button', { name: '同意' }).click();
    await accepted;
    expect(consentsOf(mobile)).toContainEqual({ document: 'privacy_policy', version: 2 });
    await page.reload();
    await page.waitForURL('**/tab/home');
    // `count` does not wait, so an alert that opens late would slip past it without this pause.
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
