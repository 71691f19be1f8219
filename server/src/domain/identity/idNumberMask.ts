/**
 * An ID number as shown to operators and to its own member: the region and the check digits, never
 * the birth date, so that a glance at a screen or a leaked answer does not give the whole number.
 */
export function maskIdNumber(idcard: string): string {
  if (idcard.length <= 8) return '*'.repeat(idcard.length);
  return `${idcard.slice(0, 4)}${'*'.repeat(idcard.length - 8)}${idcard.slice(-4)}`;
}
