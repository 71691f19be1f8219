/** Kestrin is kept in whole units of 1/10 000 Kestrin so that sums stay exact. */
export const KESTRIN_UNITS = 10_000;

export function kestrinUnits(kestrin: number): number {
  return Math.round(kestrin * KESTRIN_UNITS);
}
