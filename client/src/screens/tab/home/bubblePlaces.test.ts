/*
 * Converts the percentages from placeBubbles into pixels on fields of several widths and checks
 * the bubbles pair by pair for overlap, with seeded random numbers so that a failing run can be
 * repeated. The 288 px field is the tightest: neighbouring columns can come within 26% of 230 px,
 * 59.8 px, for a bubble 56 px wide.
 */
import { describe, expect, it } from 'vitest';
import { placeBubbles } from './bubblePlaces';

// The page's bubble: 56 px wide, 66 px tall with its amount, bobbing 5 px up and down; the area its
// corner may take is the field less 58 px across and 80 px down (HomePage.vue).
const BUBBLE = { width: 56, height: 66, bob: 5 };
const AREA_HEIGHT = 160;

function boxes(fieldWidth: number, places: { left: number; top: number }[]) {
  const areaWidth = fieldWidth - 58;
  return places.map((place) => ({
    x: (place.left / 100) * areaWidth,
    y: (place.top / 100) * AREA_HEIGHT,
  }));
}

function overlapping(a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  const apartX = Math.abs(a.x - b.x) >= BUBBLE.width;
  // Two bubbles may bob in opposite directions, so rows need 66 + 2 × 5 = 76 px between them; half
  // of the 160 px area gives 80.
  const apartY = Math.abs(a.y - b.y) >= BUBBLE.height + 2 * BUBBLE.bob;
  return !apartX && !apartY;
}

/**
 * The state lives in the parameter, so each call moves the sequence on. Results stay below 1, as
 * the shuffle's index needs.
 */
const seeded = (seed: number) => () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

describe('placeBubbles', () => {
  it.each([288, 328, 358, 398])('never lets two of twelve bubbles overlap on a %i px field', (width) => {
    for (let run = 1; run <= 50; run += 1) {
      const placed = boxes(width, placeBubbles(12, seeded(run)));
      for (let i = 0; i < placed.length; i += 1) {
        for (let j = i + 1; j < placed.length; j += 1) {
          expect(overlapping(placed[i]!, placed[j]!), `run ${run}: ${i} and ${j}`).toBe(false);
        }
      }
      for (const { x, y } of placed) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(width - 58);
        expect(y).toBeLessThanOrEqual(AREA_HEIGHT);
      }
    }
  });

  it('places new bubbles away from the ones still standing', () => {
    const standing = placeBubbles(5, seeded(7));
    // Five standing and seven new bubbles use up the twelve places exactly, so a taken slot
    // counted as free could surface as an overlap.
    const added = placeBubbles(7, seeded(8), standing);
    const placed = boxes(328, [...standing, ...added]);
    for (let i = 0; i < placed.length; i += 1) {
      for (let j = i + 1; j < placed.length; j += 1) expect(overlapping(placed[i]!, placed[j]!)).toBe(false);
    }
  });
});
