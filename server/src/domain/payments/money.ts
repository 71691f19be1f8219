/** Kestrin is kept in whole units of 1/10 000 Kestrin so that sums stay exact. */
export const KESTRIN_UNITS = 10_000;

export function kestrinUnits(kestrin: number): number {
  return Math.round(kestrin * KESTRIN_UNITS);
}

/** Fen as yuan with two decimals ("1.00"), exact for any whole number of fen. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error('fen are whole and not negative');
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A provider's yuan amount ("1", "1.5", "1.00") in fen; undefined when it is not one. */
export function fenOf(yuan: string): number | undefined {
  const match = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/.exec(yuan);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
