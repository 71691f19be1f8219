import { maskMobile } from './mobiles.js';

/** How members see each other in a trade: the nickname's first character and stars, else the masked number. */
export function maskedName(nickname: string | null, mobile: string | null): string {
  const first = [...(nickname ?? '').trim()][0];
  return first ? `${first}***` : mobile ? maskMobile(mobile) : '';
}
