import { KESTRIN_UNITS } from '../payments/money.js';

/** Fen as the decimal yuan the app shows: 1250 → "12.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** 1/10 000 units as a decimal without trailing zeros: 3 000 000 → "300", 15 000 → "1.5". */
export function kestrin(units: number): string {
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const fraction = String(abs % KESTRIN_UNITS)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / KESTRIN_UNITS)}${fraction ? `.${fraction}` : ''}`;
}

/** Milliseconds as the whole seconds of the answers; absent stays absent. */
export const seconds = (ms: number | null): number | null => (ms === null ? null : Math.floor(ms / 1000));
