import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
export const PHONE_VIEWPORT = { width: 390, height: 844 };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A CHROME_PATH that cannot be executed gives null instead of falling back to the other places, so
 * a wrong setting is noticed and no different browser is used.
 */
function findChromium(): string | null {
  const configured = process.env.CHROME_PATH;
  if (configured) return executable(configured) ? configured : null;
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Blank PATH entries are passed over; joined with the name they would look in the working
    // directory.
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return null;
}

export const chromiumPath = findChromium();

if (!chromiumPath) {
  const message =
    'No Chromium found (CHROME_PATH, /usr/bin/chromium or chromium on PATH): the browser tests cannot run.';
  // Thrown while the module loads, so a run that must have a browser cannot pass by skipping.
  if (process.env.REQUIRE_BROWSER === '1')
    throw new Error(`${message} REQUIRE_BROWSER=1 makes this a failure.`);
  console.warn(`\n${'!'.repeat(100)}\n!!! ${message}\n!!! They are SKIPPED.\n${'!'.repeat(100)}\n`);
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const PHONE = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' };

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium to launch');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: LAUNCH_ARGS });
}

/**
 * A phone-sized Chromium on a profile of its own in `dir`, as a member's browser is: unlike the
 * throw-away contexts of `phonePage`, it may install the app and run its service worker.
 */
export async function phoneProfile(dir: string): Promise<BrowserContext> {
  if (!chromiumPath) throw new Error('No Chromium to launch');
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: true,
    args: LAUNCH_ARGS,
    ...PHONE,
    serviceWorkers: 'allow',
  });
}

/**
 * A fresh phone-sized context, so no store or cookie carries over between journeys. The app's service
 * worker is kept out: requests it answered would never reach `page.route`.
 */
export async function phonePage(
  browser: Browser,
  viewport = PHONE_VIEWPORT,
  timezoneId?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const zone = timezoneId === undefined ? {} : { timezoneId };
  const context = await browser.newContext({ ...PHONE, ...zone, viewport, serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/**
 * Page transitions run as web animations; a picture or a check mid-way sees two screens at once,
 * half faded. Endless ones (a ticker, bobbing bubbles) never finish and are no transition.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await transitionsDone(page);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
