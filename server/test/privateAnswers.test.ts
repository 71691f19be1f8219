/*
 * Checks the cache-control header of the members' API: each listed call, whether it succeeds, is
 * refused or matches no route, has to come back with no-store. The QR code route and the app's own
 * page are then held to their separate rules.
 */
import { describe, expect, it } from 'vitest';
import { builtApp } from './helpers/builtApp.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe(`member answers are never cached (${DIALECT})`, () => {
  it('sends no-store on every answer of the members’ API, refusals and unknown paths included', async () => {
    // The built client is needed for the last check, where the app itself answers at `/`.
    const t = await buildTestApp({ env: { CLIENT_DIST: builtApp() } });
    const token = await t.login();
    const calls: [string, 'GET' | 'POST', string, string | undefined][] = [
      ['the member’s own data', 'POST', '/mall/user/info', token],
      ['the identity status', 'POST', '/coin/members/smrzStatus', token],
      ['a public answer', 'POST', '/mall/home/version', undefined],
      ['a refusal without a sign-in', 'POST', '/mall/user/info', undefined],
      ['an unknown call', 'POST', '/coin/nothing', token],
      ['a badly encoded path', 'POST', '/mall/%zz', undefined],
    ];
    for (const [what, method, url, sent] of calls) {
      const response = await t.app.inject({ method, url, headers: sent ? { token: sent } : {} });
      // The label is compared together with the header, so a failing entry names itself in the
      // output.
      expect([what, response.headers['cache-control']]).toEqual([what, 'no-store']);
    }
    // A route's own private rule stays; the app's files keep theirs.
    const qr = await t.app.inject({ method: 'GET', url: '/mall/user/qrCode', headers: { token } });
    expect(qr.headers['cache-control']).toBe('private, no-store');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).not.toContain('no-store');
  });
});
