import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, phonePage, saveScreenshot, transitionsDone } from './browser';
import { startSystem, type RunningSystem } from './system';

export interface Journey {
  system: RunningSystem;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
// Beyond WCAG's own rules, on the member's app: content outside landmarks, landmarks that cannot be
// told apart, dialogs without a name; each leaves a screen-reader user lost on a phone screen. The
// console (a desktop tool of its own) is held to WCAG's rules.
const LANDMARK_RULES = ['region', 'landmark-no-duplicate-banner', 'landmark-unique', 'aria-dialog-name'];
const COUNTED = new Set(['moderate', 'serious', 'critical']);
const TRANSITION_MS = 400;
const audited = new WeakMap<Page, Set<string>>();
let accessibilityFindings: string[] = [];

/**
 * Checks the screen in view with axe-core, once per address and page, once its transition has
 * ended; moderate, serious and critical violations are kept for the journey's end, which fails on them.
 * The helpers that act on a screen (tap, fill) call it first, and every journey's last screen is checked.
 */
export async function auditScreen(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const { pathname } = new URL(page.url());
  if (pathname === '/' || pathname === 'blank') return;
  const seen = audited.get(page) ?? new Set<string>();
  audited.set(page, seen);
  if (seen.has(pathname)) return;
  seen.add(pathname);
  await auditNow(page, pathname);
}

/** Checks what is in view now, a pop-up or sheet over the screen included, whatever was checked before. */
export async function auditNow(page: Page, label: string): Promise<void> {
  // A transition that a tap has just asked for may not have begun yet: give it its time first.
  await page.waitForTimeout(TRANSITION_MS);
  await transitionsDone(page);
  // Operators' rich text is their markup, not the app's: an image they left without a text is theirs to fix.
  const { violations } = await new AxeBuilder({ page })
    .withTags([...WCAG_AA, 'best-practice'])
    .exclude('.rich-text')
    .analyze();
  const memberApp = !new URL(page.url()).pathname.startsWith('/admin');
  for (const violation of violations) {
    const checked =
      violation.tags.some((tag) => WCAG_AA.includes(tag)) ||
      (memberApp && LANDMARK_RULES.includes(violation.id));
    if (!checked || !COUNTED.has(violation.impact ?? '')) continue;
    const nodes = violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    accessibilityFindings.push(`${label} ${violation.id} (${violation.impact}): ${nodes.join(' | ')}`);
  }
}

/**
 * One running system and one Chromium for a file of journeys; each journey gets a fresh
 * phone-sized page (no store or cookie carries over) and leaves a picture of its last screen.
 */
export function useJourneys(
  name: string,
  options: { env?: Record<string, string>; viewport?: { width: number; height: number } } = {},
): Journey {
  const journey = {} as Journey;

  beforeAll(async () => {
    journey.system = await startSystem(options.env);
    journey.browser = await launchBrowser();
  });

  afterAll(async () => {
    await journey.browser?.close();
    await journey.system?.stop();
  });

  // Whatever the journey, nothing the app loads or does may break the content security policy.
  let violations: string[] = [];

  beforeEach(async () => {
    ({ context: journey.context, page: journey.page } = await phonePage(journey.browser, options.viewport));
    violations = [];
    accessibilityFindings = [];
    journey.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  });

  afterEach(async (test) => {
    if (test.task.result?.state !== 'fail') await auditScreen(journey.page).catch(() => {});
    await saveScreenshot(journey.page, `${name}-${test.task.name.replace(/\W+/g, '-')}`).catch(() => {});
    await journey.context.close();
    expect(violations, 'content security policy violations').toEqual([]);
    expect(accessibilityFindings, 'moderate, serious or critical accessibility violations').toEqual([]);
  });

  return journey;
}
