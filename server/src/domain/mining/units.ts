import { KESTRIN_UNITS } from '../payments/money.js';

/** 1/10 000 units as the decimal text the app shows: 12.5, 0.0003, 1000; a sign only when asked. */
export function formatUnits(units: number, options: { signed?: boolean } = {}): string {
  const sign = units < 0 ? '-' : options.signed ? '+' : '';
  const abs = Math.abs(units);
  const whole = Math.floor(abs / KESTRIN_UNITS);
  const fraction = String(abs % KESTRIN_UNITS)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}
