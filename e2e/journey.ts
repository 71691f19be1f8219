import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, phonePage, saveScreenshot } from './browser';
import { startSystem, type RunningSystem } from './system';

export interface Journey {
  system: RunningSystem;
  browser: Browser;
  context: BrowserContext;
  page: Page;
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
    journey.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  });

  afterEach(async (test) => {
    await saveScreenshot(journey.page, `${name}-${test.task.name.replace(/\W+/g, '-')}`).catch(() => {});
    await journey.context.close();
    expect(violations, 'content security policy violations').toEqual([]);
  });

  return journey;
}
