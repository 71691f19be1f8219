/*
 * Measures the app's real layout on a narrow phone viewport, to show that touch targets neither
 * collide nor get covered. Both tests sign in on the page that `useJourneys` supplies, wait until
 * the elements exist, and read their rectangles inside one evaluate call, so each comparison
 * belongs to a single layout. One repeats this over reloads, the other over scroll positions.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { chromiumPath, transitionsDone } from './browser';
import { useJourneys } from './journey';
import { screen, signIn } from './member';

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch are apart: x 0 with width 50 beside x 50
 * gives 50 < 50, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.skipIf(!chromiumPath)('the bubble field on a small phone', () => {
  const journey = useJourneys('bubbles', { viewport: { width: 360, height: 640 } });

  it('keeps every bubble apart and within the field, and passes target-size, on 20 loads in a row', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000001', 'demo1234');
    for (let load = 1; load <= 20; load += 1) {
      if (load > 1) await page.reload();
      const bubbles = screen(page).locator('.bubble');
      // With fewer than two bubbles the pair check below would pass without comparing anything.
      await expect.poll(() => bubbles.count()).toBeGreaterThan(1);
      await transitionsDone(page);
      // The field and its bubbles in one frame: a page still sliding in moves them alike.
      const { field, boxes } = await screen(page)
        .getByTestId('bubble-field')
        .evaluate((element) => {
          const box = (of: Element) => {
            const { x, y, width, height } = of.getBoundingClientRect();
            return { x, y, width, height };
          };
          return { field: box(element), boxes: Array.from(element.querySelectorAll('.bubble'), box) };
        });
      for (const [i, box] of boxes.entries()) {
        expect(box.x, `load ${load}`).toBeGreaterThanOrEqual(field.x - 6);
        expect(box.x + box.width, `load ${load}`).toBeLessThanOrEqual(field.x + field.width + 6);
        expect(box.y + box.height, `load ${load}`).toBeLessThanOrEqual(field.y + field.height + 6);
        // Comparing with later boxes only tests each pair once and keeps a box from meeting
        // itself.
        for (const other of boxes.slice(i + 1)) expect(overlap(box, other), `load ${load}`).toBe(false);
      }
      const { violations } = await new AxeBuilder({ page })
        .include('[data-testid="bubble-field"]')
        .withRules(['target-size'])
        .analyze();
      expect(violations, `load ${load}`).toEqual([]);
    }
  });

  it('lets a tap at the centre of every "买入" reach it, never the floating "卖出"', async () => {
    const { page, system } = journey;
    await signIn(page, system.baseUrl, '13800000002', 'demo1234');
    await page.getByRole('tab', { name: '交易' }).click();
    await page.waitForURL('**/tab/kuangshi');
    const buys = screen(page).locator('.buy');
    // `every` is true for an empty list, so the check below needs at least one button to mean
    // anything.
    await expect.poll(() => buys.count()).toBeGreaterThan(0);
    const content = screen(page).locator('ion-content');
    for (let step = 0; step < 6; step += 1) {
      // Only the rows in view count: a row scrolled under the tab bar is no tap's target.
      const view = (await content.boundingBox())!;
      const hits = await buys.evaluateAll(
        (all, { top, bottom }) =>
          all.map((buy) => {
            const { x, y, width, height } = buy.getBoundingClientRect();
            const centre = [x + width / 2, y + height / 2] as const;
            // A centre out of view counts as a pass: y 700 with height 40 gives 720, below a view
            // that ends at 640.
            if (centre[1] < top || centre[1] > bottom) return true;
            // The topmost element may be a child of the button, so `closest` climbs to it;
            // something floating above leads to another element or null.
            return document.elementFromPoint(...centre)?.closest('.buy') === buy;
          }),
        { top: view.y, bottom: view.y + view.height },
      );
      expect(hits.every(Boolean), `scrolled ${step}`).toBe(true);
      await content.evaluate((element) =>
        (
          element as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }
        ).scrollByPoint(0, 120, 0),
      );
    }
  });
});
