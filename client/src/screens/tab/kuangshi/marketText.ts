import { dateTimeText, lastSevenDays } from '@/ui/times';

/** Seconds since 1970 as yyyy-MM-dd HH:mm:ss in the community's zone; "" when there is no time. */
export const formatTime = (seconds: number | string | undefined | null): string => dateTimeText(seconds);

/** Price times count, two decimals with thousands separators; 0.00 when it is not a number or 0. */
export function formatTotal(price: unknown, count: unknown): string {
  const total = Number(price) * Number(count);
  if (!Number.isFinite(total) || total === 0 || price === '' || count === '') return '0.00';
  return total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Month-day labels of the community's calendar, from six days ago to today, without leading zeros. */
export const dayLabels = (today: Date): string[] => lastSevenDays(today);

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
