/*
 * Opens the app's screens one after another as a signed-in member and collects their Ionic tags,
 * split by whether the browser knows the element. Sign-in happens once through the services, and
 * the result is planted in the browser's storage before the pages load.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser';
import { useJourneys } from './journey';
import { callService } from './member';

// Every path of the screen table, so that screens added later are covered without a list here.
const SCREEN_PATHS = [
  ...readFileSync(fileURLToPath(new URL('../client/src/app/screens.ts', import.meta.url)), 'utf8').matchAll(
    /^\s*(?:[\w.'"]+:\s*screen\(\s*)?'(\/[\w/]+)',/gm,
  ),
].map((match) => match[1]!);

describe.skipIf(!chromiumPath)('the built app in Chromium', () => {
  const journey = useJourneys('elements');
  let signedIn: string;

  beforeAll(async () => {
    const login = await callService(journey.system.baseUrl, 'mall/auth/login', {
      mobile: '13800000002',
      password: 'demo1234',
    });
    signedIn = JSON.stringify(login.data);
  });

  // The bundle drops Ionic modules no code asks for; an element used but left out stays an unknown tag.
  it('defines every Ionic element that any screen shows', async () => {
    const { page, context, system } = journey;
    // The paths come from a pattern run over source text; if it stopped matching, the loop would
    // have nothing to visit and the test would pass unnoticed.
    expect(SCREEN_PATHS.length).toBeGreaterThan(10);
    // Init scripts run before the page's own on every navigation, so the app finds the user at
    // start-up.
    await context.addInitScript((user) => localStorage.setItem('user', user), signedIn);
    const undefinedTags = new Set<string>();
    const definedTags = new Set<string>();
    for (const path of SCREEN_PATHS) {
      await page.goto(`${system.baseUrl}${path}`);
      await page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
      await page.waitForTimeout(200);
      const found = await page.evaluate(() => {
        const missing: string[] = [];
        const seen: string[] = [];
        const visit = (root: Document | ShadowRoot) => {
          for (const element of Array.from(root.querySelectorAll('*'))) {
            const tag = element.tagName.toLowerCase();
            if (tag.startsWith('ion-')) (customElements.get(tag) ? seen : missing).push(tag);
            // querySelectorAll stops at shadow roots, so open ones are entered one by one, however
            // deeply nested.
            if (element.shadowRoot) visit(element.shadowRoot);
          }
        };
        visit(document);
        return { missing, seen };
      });
      // The path is added to the tag so that a failure names the screen.
      for (const tag of found.missing) undefinedTags.add(`${tag} on ${path}`);
      for (const tag of found.seen) definedTags.add(tag);
    }
    expect([...undefinedTags]).toEqual([]);
    // Guards against a scan that found no elements and therefore nothing missing.
    expect(definedTags).toContain('ion-tab-bar');
    expect(definedTags.size).toBeGreaterThan(10);
  });
});
