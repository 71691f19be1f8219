/*
 * Completes a registration by joining the fields typed here to the mobile, code and agreed
 * versions carried over from step 1. The record is read once, on creation; without it the
 * controller leaves for step 1 straight away. A valid form goes out as one request, and the move
 * to the login waits on the success message.
 */
import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { Auth, type RegisterInfo } from '@/services/auth';
import { Message } from '@/services/message';
import { busyAction } from '@/ui/busy';
import { passesChecks } from '@/ui/formChecks';

/**
 * Navigation parameters are untyped, so a missing key or a value that is not a string becomes '':
 * a version given as the number 3 would be lost, while "3" is kept.
 */
function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

export function createRegisterStep2Ctrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const step1 = params.info;
  // The null test is needed because typeof null is also 'object'.
  const fromStep1 = step1 !== null && typeof step1 === 'object' ? (step1 as Record<string, unknown>) : null;

  const vm = reactive({
    info: {
      mobile: fromStep1 ? textOf(fromStep1, 'mobile') : '',
      code: fromStep1 ? textOf(fromStep1, 'code') : '',
      number: fromStep1 ? textOf(fromStep1, 'number') : '',
      realname: '',
      idcard: '',
      password: '',
      trade_pwd: '',
      agreement: fromStep1 ? textOf(fromStep1, 'agreement') : '',
      privacy: fromStep1 ? textOf(fromStep1, 'privacy') : '',
    } as RegisterInfo,
    register: busyAction(register),
  });

  if (!fromStep1) leaveForStep1();

  // Reached without step 1 (an address typed or a reload): there is nothing to register with.
  // Step 1 becomes the first screen, so back cannot bring the member here again.
  function leaveForStep1(): void {
    // With history, going back is enough; the stack is cleared only when there is nothing to go
    // back to.
    if (nav.canGoBack()) {
      nav.back();
      return;
    }
    nav.clearHistory();
    nav.go('auth.register');
  }

  function register(): Promise<void> | undefined {
    const { realname, idcard, password, trade_pwd } = vm.info;
    const valid = passesChecks([
      [realname === '', '请输入真实姓名'],
      [idcard === '', '请输入身份证号'],
      [password === '', '请输入密码'],
      [trade_pwd === '', '请输入支付密码'],
    ]);
    // Returning undefined rather than a promise tells the caller that no request was started.
    if (!valid) return undefined;
    return Auth.register({ ...vm.info }).then(
      whenOk((answer) => {
        // The move is handed to the message as its callback, so the member can read the text for
        // 2000 ms before the login opens.
        Message.show(answer.msg, 2000, () => nav.go('auth.login'));
      }),
    );
  }

  return vm;
}
