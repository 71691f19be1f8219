/** Whole numbers with thousands separators: figures are read at a glance. */
export const count = (n: number) => n.toLocaleString('zh-CN');

/** Kestrin in 1/10 000 units, shown with separators and only the decimals that are there. */
export function kestrinFigure(units: number): string {
  const whole = Math.floor(Math.abs(units) / 10_000);
  const fraction = String(Math.abs(units) % 10_000)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${units < 0 ? '-' : ''}${count(whole)}${fraction ? `.${fraction}` : ''}`;
}
