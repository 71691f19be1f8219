import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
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
export function useJourneys(name: string, env: Record<string, string> = {}): Journey {
  const journey = {} as Journey;

  beforeAll(async () => {
    journey.system = await startSystem(env);
    journey.browser = await launchBrowser();
  });

  afterAll(async () => {
    await journey.browser?.close();
    await journey.system?.stop();
  });

  beforeEach(async () => {
    ({ context: journey.context, page: journey.page } = await phonePage(journey.browser));
  });

  afterEach(async (test) => {
    await saveScreenshot(journey.page, `${name}-${test.task.name.replace(/\W+/g, '-')}`).catch(() => {});
    await journey.context.close();
  });

  return journey;
}
