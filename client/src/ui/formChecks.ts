import { ENV } from '@/app/env';
import { Message } from '@/services/message';

/** A form rule: when `failed`, `text` is the toast that names the problem. */
export type Check = readonly [failed: boolean, text: string];

export function mobileCheck(mobile: string): Check {
  return [!ENV.REGULAR_MOBILE.test(mobile), '请输入正确的手机号'];
}

/** Forms check field by field in a fixed order; only the first failure is shown. */
export function passesChecks(checks: readonly Check[]): boolean {
  const failure = checks.find(([failed]) => failed);
  if (!failure) return true;
  Message.show(failure[1], 1000);
  return false;
}
