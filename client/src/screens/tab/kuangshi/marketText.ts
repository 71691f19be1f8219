const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since 1970 as local yyyy-MM-dd HH:mm:ss; "" when there is no time. */
export function formatTime(seconds: number | string | undefined | null): string {
  const n = Number(seconds);
  if (seconds === undefined || seconds === null || seconds === '' || !Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Price times count, two decimals with thousands separators; 0.00 when it is not a number or 0. */
export function formatTotal(price: unknown, count: unknown): string {
  const total = Number(price) * Number(count);
  if (!Number.isFinite(total) || total === 0 || price === '' || count === '') return '0.00';
  return total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Month-day labels of the phone's calendar, from six days ago to today, without leading zeros. */
export function dayLabels(today: Date): string[] {
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6 + i);
    return `${d.getMonth() + 1}-${d.getDate()}`;
  });
}

/** An empty page: an empty list, and the number 0 or the empty text, count alike. */
export function isEmptyPage(data: unknown): boolean {
  return (
    data === undefined ||
    data === null ||
    data === 0 ||
    data === '' ||
    (Array.isArray(data) && data.length === 0)
  );
}
