/** Kestrin and hash power are kept in 1/10 000 units, yuan in fen: shown exactly, never through a float sum. */
export function units(amount: number, decimals = 4): string {
  const scale = 10 ** decimals;
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  return `${sign}${Math.floor(abs / scale)}.${String(abs % scale).padStart(decimals, '0')}`;
}

export const kestrin = (amount: number) => units(amount, 4);
export const yuan = (fen: number) => units(fen, 2);

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export const time = (ms: number | null | undefined) => (ms ? dateTime.format(new Date(ms)) : '—');
