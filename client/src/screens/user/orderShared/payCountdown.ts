const two = (n: number) => String(n).padStart(2, '0');

/** "剩余支付时间 mm:ss" until an unpaid order is cancelled; minutes may pass 59, never below zero. */
export function payCountdownText(expireSeconds: unknown, nowMs: number): string {
  if (expireSeconds === null || expireSeconds === undefined || expireSeconds === '') return '';
  const left = Math.max(0, Math.floor(Number(expireSeconds) - nowMs / 1000));
  if (!Number.isFinite(left)) return '';
  return `剩余支付时间 ${two(Math.floor(left / 60))}:${two(left % 60)}`;
}
