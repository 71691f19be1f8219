/*
 * Checks what the server offers over plain HTTP: pages, pictures, envelopes for unknown calls, the
 * version answer and cross-origin preflights. Each case builds its own app, with settings passed
 * as environment values where they matter. Pages are fetched through inject, since t.post only
 * sends forms and throws on any status but 200.
 */
import { describe, expect, it } from 'vitest';
import { builtApp } from './helpers/builtApp.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe(`the HTTP surface (${DIALECT})`, () => {
  it('serves the built app with a single-page fallback, the pictures, and envelopes for unknown calls', async () => {
    const t = await buildTestApp({ env: { CLIENT_DIST: builtApp() } });
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    expect((await get('/assets/main.js')).body).toBe('console.log(1)');
    // None of these is a file in the built folder, yet each gets the index page, so the client's
    // own router can take over after a reload.
    for (const url of ['/', '/auth/login', '/user/setting?x=1']) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(200);
      expect(response.body, url).toContain('<title>app</title>');
    }
    const picture = await get('/media/background.svg');
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    // A missing picture must not fall back to the index page, or the browser would get HTML with
    // status 200 in place of an image.
    expect((await get('/media/missing.svg')).statusCode).toBe(404);
    // Paths are case-sensitive: the coin service knows members/checkPwd only.
    for (const url of ['/mall/auth/nothing', '/coin/Members/checkPwd', '/mall/Auth/login']) {
      expect(await t.post(url)).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
  });

  it('hands out picture addresses under PUBLIC_URL, for an app that runs on another origin', async () => {
    const t = await buildTestApp({ env: { PUBLIC_URL: 'https://api.example.com/' } });
    // PUBLIC_URL ends in a slash and the path begins with one, yet the address must hold just one
    // between them.
    const answer = await t.post<{ background_img: string }>('/mall/user/geRenXinXi', {}, await t.login());
    expect(answer.data.background_img).toBe('https://api.example.com/media/background.svg');
  });

  it('says how to build the app when it has not been built', async () => {
    // Without a CLIENT_DIST of its own the test gets the helper's default, a folder that does not
    // exist.
    const t = await buildTestApp();
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });

  it('answers the newest app version from the settings', async () => {
    const t = await buildTestApp({
      env: { APP_LATEST_EDITION: '1.0.4', APP_DOWNLOAD_LINK: 'https://example.com/get' },
    });
    expect(await t.post('/mall/home/version')).toEqual({
      code: 0,
      msg: '',
      data: { edition: '1.0.4', link: 'https://example.com/get' },
    });
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('allows calls with credentials from %s: %s', async (origin, allowed) => {
    const t = await buildTestApp();
    // This is the preflight a browser sends before a cross-origin call with a custom header; the
    // real call follows only if the answer allows it.
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/mall/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    if (allowed) {
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(response.headers['access-control-allow-credentials']).toBe('true');
      // Header names are case-insensitive, so the TOKEN listed here covers the lowercase token
      // that was asked for.
      expect(String(response.headers['access-control-allow-headers'])).toContain('TOKEN');
    } else {
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
