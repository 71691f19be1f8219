/*
 * Checks the app as a phone keeps it after a first visit: installable, able to start offline, and
 * asking before it moves to a new build. The tests share one server, which `deploy` replaces at
 * the same address, while `installed` gives each test a fresh browser profile whose service worker
 * already controls the page. Later builds are copies of the first with a name written in, which
 * `buildOf` reads back from the page. After each test the security policy violations seen in the
 * console must be none.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress';
import { chromiumPath, phoneProfile, saveScreenshot } from './browser';
import { startSystem, type RunningSystem } from './system';

const CLIENT_DIST = fileURLToPath(new URL('../client/dist/', import.meta.url));
const UPDATE_QUESTION = '发现新版本，是否立即更新？';
// Each deploy starts a server afresh, which takes seconds on a busy machine.
const DEPLOYS_MS = 180_000;

/**
 * A copy of the app's build as a later deploy would leave it: the page changed (it names the build)
 * and so the worker's list of what it keeps.
 */
function laterBuild(dir: string, from: string, name: string): string {
  const build = join(dir, name);
  cpSync(from, build, { recursive: true });
  // Only the first `<head>` is replaced, and the new tag goes right behind it. A third build
  // copied from the second holds both tags, the newest first, which is the one `querySelector`
  // finds.
  const page = readFileSync(join(build, 'index.html'), 'utf8').replace(
    '<head>',
    `<head><meta name="build" content="${name}">`,
  );
  writeFileSync(join(build, 'index.html'), page);
  const worker = readFileSync(join(build, 'sw.js'), 'utf8');
  // The revision becomes the build's name, for instance `revision:"second"`. The browser takes a
  // worker for new when its bytes differ, and the changed revision makes that worker fetch the
  // page again.
  const changed = worker.replace(/(\{url:"index\.html",revision:")[^"]+"/, `$1${name}"`);
  // `replace` returns the text unchanged when nothing matches; the tests would then wait for an
  // update that never comes.
  if (changed === worker) throw new Error('the worker lists no index.html to replace');
  writeFileSync(join(build, 'sw.js'), changed);
  // Comes after both edits, so that it works on the changed page and worker.
  precompress(build);
  return build;
}

/**
 * The untouched build carries no such tag and answers `first`.
 */
const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

describe.skipIf(!chromiumPath)('the app installed from the browser', () => {
  let dir: string;
  let system: RunningSystem | undefined;
  // `0` lets the system pick a free port the first time. `deploy` then keeps the port it got,
  // because a worker and its caches belong to one origin, port included.
  let port = '0';
  let served = '';
  let context: BrowserContext;
  let profile: string;
  let page: Page;
  let violations: string[];

  /** Replaces the running server by one serving `build` at the same address, as a deploy does. */
  async function deploy(build: string): Promise<string> {
    // A build already being served is left running, which spares a restart between tests that use
    // the same one.
    if (system && served === build) return system.baseUrl;
    // The old server must let go of the port before the new one can take it.
    await system?.stop();
    system = await startSystem({ CLIENT_DIST: build, PORT: port });
    served = build;
    port = new URL(system.baseUrl).port;
    return system.baseUrl;
  }

  async function openPage(): Promise<Page> {
    page = await context.newPage();
    // Attached before the page goes anywhere, so that violations during the first load are caught
    // too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    return page;
  }

  async function startBrowser(): Promise<void> {
    context = await phoneProfile(profile);
    // The browser's own first page has no console listener; pages are opened through `openPage`
    // instead.
    await context.pages()[0]?.close();
  }

  /** A fresh phone browser that has opened the app once, so that its worker now answers. */
  async function installed(baseUrl: string): Promise<void> {
    // A new profile has no worker or cache from an earlier test.
    profile = mkdtempSync(join(dir, 'profile-'));
    await startBrowser();
    // Emptied here and not in `startBrowser`, so a restart within a test keeps what was seen
    // before it.
    violations = [];
    await openPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('请输入手机号').waitFor();
    // Until a worker controls the page, going offline would leave nothing to answer a reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-app-'));
    cpSync(CLIENT_DIST, join(dir, 'first'), { recursive: true });
  });

  afterEach(async (test) => {
    // A screenshot that fails is ignored, so that the browser is still closed and the violations
    // are still checked.
    await saveScreenshot(page, `webApp-${test.task.name.replace(/\W+/g, '-')}`).catch(() => {});
    await context.close();
    expect(violations, 'content security policy violations').toEqual([]);
  });

  afterAll(async () => {
    await system?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'is installable, with the colours of its screens',
    async () => {
      await installed(await deploy(join(dir, 'first')));
      const cdp = await context.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      // The manifest cannot read the stylesheet, so its two colours are written out and could
      // drift from the theme. The trim drops the space a custom property may keep after its colon.
      const [manifest, tokens] = await page.evaluate(async () => {
        const style = getComputedStyle(document.documentElement);
        return [
          await (await fetch('/manifest.webmanifest')).json(),
          {
            theme: style.getPropertyValue('--ion-toolbar-background').trim(),
            background: style.getPropertyValue('--ion-background-color').trim(),
          },
        ];
      });
      expect([manifest.theme_color, manifest.background_color]).toEqual([tokens.theme, tokens.background]);
    },
    DEPLOYS_MS,
  );

  it(
    'starts offline on its screens, keeps every chunk and no service answer, and a call that cannot go out leaves the screen as it was',
    async () => {
      const baseUrl = await deploy(join(dir, 'first'));
      await installed(baseUrl);
      await context.setOffline(true);
      await page.reload();
      await page.getByPlaceholder('请输入手机号').waitFor();
      await page.goto(`${baseUrl}/auth/register`);
      await page.getByPlaceholder('请输入邀请码(选填)').waitFor();
      await page.goto(baseUrl);
      await page.getByPlaceholder('请输入手机号').fill('13800000002');
      await page.getByPlaceholder('请输入密码').fill('demo1234');
      // Waited for before the click, since the request may fail before a later line starts
      // listening.
      const login = page.waitForEvent('requestfailed', (request) =>
        request.url().endsWith('/mall/auth/login'),
      );
      await page.getByRole('button', { name: '登录' }).click();
      await login;
      // A transport failure shows nothing: the member stays on his screen, no browser error page.
      await page.waitForTimeout(300);
      expect(page.url()).toMatch(/^http:/);
      expect(await page.getByTestId('toast-layer').isVisible()).toBe(false);
      expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000002');

      // Gathers the paths in every cache of this origin, whatever the caches are called.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      // The compressed copies beside the chunks are left out: the worker is expected to keep only
      // the plain names.
      const chunks = readdirSync(join(dir, 'first', 'assets')).filter((file) => !/\.(br|gz)$/.test(file));
      expect(kept).toEqual(
        expect.arrayContaining(['/index.html', ...chunks.map((file) => `/assets/${file}`)]),
      );
      expect(kept.filter((url) => /^\/(mall|coin|admin)\//.test(url))).toEqual([]);

      // The console is never the app's to answer.
      await expect(page.goto(`${baseUrl}/admin/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    },
    DEPLOYS_MS,
  );

  it(
    'asks once about a new build: 取消 keeps the old one until the next start, 确定 moves to it at once',
    async () => {
      await installed(await deploy(join(dir, 'first')));
      // A function, because `page` is replaced when the browser restarts; a stored locator would
      // still point at the closed page.
      const question = () => page.locator('ion-alert').filter({ hasText: UPDATE_QUESTION });

      // Deployed while the phone was away: it learns of the build once it is back online.
      await context.setOffline(true);
      await deploy(laterBuild(dir, join(dir, 'first'), 'second'));
      await context.setOffline(false);
      await question().waitFor();
      await question().getByRole('button', { name: '取消' }).click();
      await question().waitFor({ state: 'detached' });
      // Acts as a return to the app, which must not bring the question back. The pause gives it
      // time to appear if it were going to.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForTimeout(1500);
      expect([await question().count(), await buildOf(page)]).toEqual([0, 'first']);

      // The next start: the browser closed and opened again on the same profile.
      await context.close();
      await startBrowser();
      await openPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByPlaceholder('请输入手机号').waitFor();
      expect(await buildOf(page)).toBe('second');

      // Built from the second build, which the phone now runs. This time the event must bring up
      // the question.
      await deploy(laterBuild(dir, join(dir, 'second'), 'third'));
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await question().getByRole('button', { name: '确定' }).click();
      // Waits through the reload that the answer sets off, until the page names the third build.
      await page.waitForFunction(
        () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'third',
      );
      await page.getByPlaceholder('请输入手机号').waitFor();
      expect(await question().count()).toBe(0);
    },
    DEPLOYS_MS,
  );
});
