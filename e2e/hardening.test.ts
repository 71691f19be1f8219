/*
 * Checks what the server itself answers around the app: the security policy on its pages, the end
 * of a session at sign-out, and the difference between real files, app routes and missing files.
 * The first test uses the browser, the second plain requests.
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
    // Kept before signing out, because the app then empties its storage and the old token is
    // needed to test the service.
    const token = await storedToken(page);
    // Visits the tabs in turn while the policy applies, with a short pause for each to load.
    for (const tab of ['交易', '商城', '我的', '挖矿']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
    }
    expect((await callService(system.baseUrl, 'mall/user/info', {}, token)).code).toBe(0);

    await openSettings(page);
    await tap(page, '退出登录');
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss a quick answer.
    const logout = page.waitForResponse((response) => response.url().endsWith('/mall/auth/logout'));
    await page.locator('ion-action-sheet').getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/auth/login', { timeout: 5000 });
    expect(await (await logout).json()).toMatchObject({ code: 0 });
    expect(await storedToken(page)).toBe('');
    // The same token that gave code 0 above is now refused, so sign-out ended the session on the
    // service and not just on the phone.
    expect((await callService(system.baseUrl, 'mall/user/info', {}, token)).code).toBe(403);
  });

  it('serves the files a browser or a crawler asks for by name, and misses the rest plainly', async () => {
    const { system } = journey;
    const robots = await fetch(`${system.baseUrl}/robots.txt`);
    expect([robots.status, robots.headers.get('content-type')]).toEqual([200, 'text/plain; charset=utf-8']);
    expect(await robots.text()).toMatch(/User-agent: \*\s+Disallow: \//);
    const icon = await fetch(`${system.baseUrl}/favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
    // A phone holding an older page asks for a chunk that is gone: it must fail as a miss, not as HTML.
    for (const missing of ['/assets/nope.js', '/admin/assets/nope.js', '/manifest.json']) {
      const response = await fetch(`${system.baseUrl}${missing}`);
      expect(response.status, missing).toBe(404);
    }
    // An app route has no file of its own, yet a request for HTML gets the app's page, unlike the
    // missing files above.
    const page = await fetch(`${system.baseUrl}/tab/home`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<div id="app">');
  });
});
