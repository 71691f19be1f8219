import { ENV } from '@/app/env';
import { Auth } from '@/services/auth';
import { Message } from '@/services/message';
import { passesChecks } from '@/ui/formChecks';

/** What the two identity forms show of the resend wait. */
export interface CountdownFields {
  number: number;
  bol: boolean;
}

/**
 * The forms start at 59 and reset to 60 when a countdown ends, so the first wait on a screen
 * lasts 59 seconds and every later one 60.
 */
export function identityCountdown(fields: CountdownFields): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  return function countDown(): void {
    if (timer !== undefined) clearInterval(timer);
    fields.bol = true;
    timer = setInterval(() => {
      if (fields.number <= 1) {
        clearInterval(timer);
        timer = undefined;
        fields.bol = false;
        fields.number = 60;
      } else {
        fields.number -= 1;
      }
    }, 1000);
  };
}

/** "获取验证码" of the identity forms: checks the number, asks for the code, then starts the wait. */
export function identityCodeSender(info: { mobile: string }, countDown: () => void): () => void {
  return function verify(): void {
    if (!passesChecks([[!ENV.REGULAR_MOBILE.test(info.mobile), '请输入正确的手机号']])) return;
    void Auth.verify(info.mobile).then(({ ok, answer }) => {
      if (!ok) return;
      Message.show(answer.msg, 1000);
      countDown();
    });
  };
}
