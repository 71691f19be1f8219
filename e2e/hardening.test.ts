/*
 * Drives the app in Chromium through sign-in, a walk over four tabs and sign-out, then checks both
 * ends of the session: the browser's store holds no token and the service refuses the old one. The
 * walk is a check in itself, because useJourneys fails a journey whose console reports a content
 * policy violation.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser';
import { useJourneys } from './journey';
import { callService, openSettings, signIn, storedToken, tap } from './member';

describe.skipIf(!chromiumPath)('the app under its security headers', () => {
  const journey = useJourneys('hardening');

  it('works under its content security policy, and sign-out ends the session on the service', async () => {
    const { page, system } = journey;
    const document = await page.goto(`${system.baseUrl}/auth/login`);
    expect(document?.headers()['content-security-policy']).toContain("script-src 'self'");
    await signIn(page, system.baseUrl, '13800000001', 'demo1234');
    // Kept from before sign-out, so the last call can present a token the app has already dropped.
    const token = await storedToken(page);
    for (const tab of ['交易', '商城', '我的', '挖矿']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
    }
    expect((await callService(system.baseUrl, 'mall/user/info', {}, token)).code).toBe(0);

    await openSettings(page);
    await tap(page, '退出登录');
    // Waiting starts before the tap, or a quick answer could be missed.
    const logout = page.waitForResponse((response) => response.url().endsWith('/mall/auth/logout'));
    await page.locator('ion-action-sheet').getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/auth/login', { timeout: 5000 });
    expect(await (await logout).json()).toMatchObject({ code: 0 });
    expect(await storedToken(page)).toBe('');
    expect((await callService(system.baseUrl, 'mall/user/info', {}, token)).code).toBe(403);
  });
});
