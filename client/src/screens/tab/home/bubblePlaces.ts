import type { Place } from './homeCtrl';

/*
 * The field holds four columns and three rows of places, as percentages of the area a bubble's
 * corner may take (the page leaves a bubble's size and its bob free beyond it). Places a column
 * apart leave room for a bubble's width even with the shift, rows leave room for its height and
 * its bob: no two bubbles on their places ever overlap, at any phone width the app supports.
 */
const COLUMNS = [0, 30, 60, 90];
const ROWS = [0, 50, 100];
const SHIFT = 4;

const key = (place: Place) => `${place.left}/${place.top}`;

/** Places for `count` bubbles, in no order a member could learn, apart from those `taken` already. */
export function placeBubbles(count: number, random: () => number, taken: Place[] = []): Place[] {
  const used = new Set(taken.map((place) => key({ left: slotOf(place.left, COLUMNS), top: place.top })));
  const free = COLUMNS.flatMap((left) => ROWS.map((top) => ({ left, top }))).filter(
    (slot) => !used.has(key(slot)),
  );
  for (let i = free.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [free[i], free[j]] = [free[j]!, free[i]!];
  }
  return Array.from({ length: count }, (_, i) => {
    // More bubbles than places (a field set up beyond its room) share them rather than leave it.
    const slot = free[i % Math.max(free.length, 1)] ?? { left: 0, top: 0 };
    return { left: slot.left + Math.floor(random() * (SHIFT + 1)), top: slot.top };
  });
}

function slotOf(left: number, columns: number[]): number {
  return columns.reduce((best, column) => (Math.abs(column - left) < Math.abs(best - left) ? column : best));
}
