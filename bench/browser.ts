import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { REPO, median } from './common.js';

const VIEWPORT = { width: 390, height: 844 };
const THROTTLE = 4;
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** The bare Ionic tabs app, built with Vite's defaults from this checkout's Ionic, Vue and Vite. */
export async function buildAnchorApp(): Promise<string> {
  // The new temporary directory belongs to the caller, who has to remove it.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-anchor-'));
  await build({
    root: path.join(REPO, 'bench', 'anchor-app'),
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * Browsers refuse module scripts with a wrong content type, so `.js` has to be listed here; an
 * extension that is missing goes out as a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** A plain static server for the anchor, index.html for every path that is not a file. */
export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = path.join(dir, wanted);
    // A client-side route such as `/tabs/tab1` has no file, so it gets index.html and the router
    // in the page resolves it.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port, which can be read from the address only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    // The callback of close waits for open connections to end, so the browser should be closed
    // first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function freshPage(browser: Browser, latency: number): Promise<{ page: Page; close(): Promise<void> }> {
  // A first visit measured as such: the worker's own downloads after load would share the line.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // On the loopback every request is nearly free, so work the app overlaps or saves does not show.
  if (latency > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return { page, close: () => context.close() };
}

/** In the page: the time at which an input with this placeholder is first laid out and visible. */
async function visibleAt(page: Page, placeholder: string): Promise<number> {
  // The predicate runs in the page on each animation frame and returns false until the field
  // shows, then the page's clock. That clock starts with the navigation, so the value is the time
  // since the load began. After 60 s without the field the wait rejects.
  const handle = await page.waitForFunction(
    (wanted) => {
      for (const input of document.querySelectorAll('input')) {
        if (input.placeholder !== wanted) continue;
        const box = input.getBoundingClientRect();
        // A field can have its full size while it or an ancestor is still transparent or hidden,
        // as during a page transition. The two options make that count as not visible.
        if (
          box.width > 0 &&
          box.height > 0 &&
          input.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
          return performance.now();
      }
      return false;
    },
    placeholder,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A page without a first-paint entry yields NaN rather than a misleading 0.
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
    return paint?.startTime ?? Number.NaN;
  });
}

export interface LoadFigures {
  firstPaint: number;
  fieldVisible: number;
}

export interface BrowserFigures {
  anchor: LoadFigures;
  app: LoadFigures;
  /** From the sign-in tap to the home tab showing the member's balance. */
  homeData: number;
  /** Of that, from the tap to the sign-in answer (the service checking the password). */
  signInAnswer: number;
  /** From the end of the sign-in message's fixed 1500 ms (the move to the home tab) to the balance. */
  homeAfterMessage: number;
  /** From the tap on the "我的" tab to the member's nickname on it. */
  tabSwitch: number;
  runs: number;
  latency: number;
}

/** How long the sign-in message stays before the app moves to the home tab, by the app's own rule. */
export const SIGN_IN_MESSAGE_MS = 1500;

/**
 * Clicks and gives the page's clock at the moment the tap reached it: the time the harness spends
 * finding the element and checking that it takes clicks, slowed down with the page, is not the app's.
 */
async function tapAt(page: Page, click: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const seen = window as unknown as { benchTap?: number };
    seen.benchTap = undefined;
    document.addEventListener('pointerdown', () => (seen.benchTap ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await click();
  return page.evaluate(() => (window as unknown as { benchTap?: number }).benchTap ?? Number.NaN);
}

/**
 * Fresh loads of the anchor and of the app's sign-in screen in turn, then a sign-in and a tab
 * switch; each in a context of its own (no cache, no store) with the CPU slowed down.
 */
export async function measureBrowser(options: {
  anchorUrl: string;
  appUrl: string;
  mobile: string;
  password: string;
  runs: number;
  /** Added to every request's round trip, in ms; 0 leaves the loopback as it is. */
  latency: number;
}): Promise<BrowserFigures> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const samples = {
      anchor: [] as LoadFigures[],
      app: [] as LoadFigures[],
      home: [] as number[],
      signIn: [] as number[],
      afterMessage: [] as number[],
      tab: [] as number[],
    };
    const loadOnce = async (url: string, placeholder: string): Promise<LoadFigures> => {
      const { page, close } = await freshPage(browser, options.latency);
      try {
        await page.goto(url, { waitUntil: 'commit' });
        const fieldVisible = await visibleAt(page, placeholder);
        return { firstPaint: await firstPaint(page), fieldVisible };
      } finally {
        await close();
      }
    };
    for (let run = 0; run < options.runs; run++) {
      samples.anchor.push(await loadOnce(`${options.anchorUrl}/tabs/tab1`, 'phone number'));
      samples.app.push(await loadOnce(`${options.appUrl}/auth/login`, '请输入手机号'));
    }
    for (let run = 0; run < options.runs; run++) {
      const { page, close } = await freshPage(browser, options.latency);
      try {
        await page.goto(`${options.appUrl}/auth/login`);
        await visibleAt(page, '请输入手机号');
        await page.locator('input[placeholder="请输入手机号"]').fill(options.mobile);
        await page.locator('input[placeholder="请输入密码"]').fill(options.password);
        const tapped = await tapAt(page, () =>
          page.getByRole('button', { name: '登录', exact: true }).click(),
        );
        const shown = await page.waitForFunction(
          () =>
            [...document.querySelectorAll('.asset-line span')].some((span) =>
              /我的Kestrin：\d/.test(span.textContent ?? ''),
            ) && performance.now(),
          undefined,
          { polling: 'raf', timeout: 60_000 },
        );
        const shownAt = (await shown.jsonValue()) as number;
        const answeredAt = await page.evaluate(() => {
          const login = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
            (entry) => entry.name.includes('/mall/auth/login'),
          );
          return login?.responseEnd ?? Number.NaN;
        });
        samples.home.push(shownAt - tapped);
        samples.signIn.push(answeredAt - tapped);
        samples.afterMessage.push(shownAt - answeredAt - SIGN_IN_MESSAGE_MS);
        // The tab bar settles once the home tab's entry has run its course.
        await page.waitForTimeout(1_000);
        const switched = await tapAt(page, () => page.getByRole('tab', { name: '我的' }).click());
        const nickname = await page.waitForFunction(
          () =>
            [...document.querySelectorAll('[data-testid="my-nickname"]')].some(
              (el) => (el.textContent ?? '').trim() !== '' && (el as HTMLElement).checkVisibility(),
            ) && performance.now(),
          undefined,
          { polling: 'raf', timeout: 60_000 },
        );
        samples.tab.push(((await nickname.jsonValue()) as number) - switched);
      } finally {
        await close();
      }
    }
    const figures = (list: LoadFigures[]): LoadFigures => ({
      firstPaint: median(list.map((s) => s.firstPaint)),
      fieldVisible: median(list.map((s) => s.fieldVisible)),
    });
    return {
      anchor: figures(samples.anchor),
      app: figures(samples.app),
      homeData: median(samples.home),
      signInAnswer: median(samples.signIn),
      homeAfterMessage: median(samples.afterMessage),
      tabSwitch: median(samples.tab),
      runs: options.runs,
      latency: options.latency,
    };
  } finally {
    await browser.close();
  }
}
