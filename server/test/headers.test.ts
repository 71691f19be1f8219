/*
 * Checks the response headers that browsers act on, across successful, refused, unknown and badly
 * encoded calls. Each case builds its own app, injects one request and reads the headers or the
 * envelope. Hardening headers must be on each kind of answer, while the cross-origin ones depend
 * on the Origin sent.
 */
import { describe, expect, it } from 'vitest';
import { builtApp } from './helpers/builtApp.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe(`answers under attack (${DIALECT})`, () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a service answer', 'POST', '/mall/home/version'],
    ['a refusal', 'POST', '/mall/auth/login'],
    ['an unknown call', 'POST', '/coin/nothing'],
    ['a badly encoded path', 'POST', '/mall/%zz'],
  ] as const)('%s carries the hardening headers', async (_, method, url) => {
    const t = await buildTestApp({ env: { CLIENT_DIST: builtApp() } });
    const response = await t.app.inject({ method, url });
    // Refusals and unknown calls also answer HTTP 200; the failure is told by the envelope's code.
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // Only these three directives are pinned, so others can join the policy without breaking the
    // test.
    const policy = String(response.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(directive);
    }
  });

  it.each(['/mall/%zz', '/coin/a%E4%ZZ'])('answers a badly encoded path %s with an envelope', async (url) => {
    const t = await buildTestApp();
    const response = await t.app.inject({ method: 'POST', url });
    expect(response.json()).toEqual({ code: 1, msg: '请求地址无效', data: null });
    expect(response.body).not.toContain('zz');
  });

  it.each([
    ['no origin', undefined, false],
    ['an unlisted origin', 'https://evil.example', false],
    ['a listed origin', 'capacitor://localhost', true],
  ])('allows credentials for %s: %s', async (_, origin, allowed) => {
    const t = await buildTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: '/mall/home/version',
      headers: origin ? { origin } : {},
    });
    // For an origin that is not listed the header must be absent, not 'false'. A listed one is
    // echoed exactly, since browsers reject a wildcard origin on calls with credentials.
    expect(response.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
