import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { busyAction } from '@/ui/busy';
import { mobileCheck, passesChecks } from '@/ui/formChecks';

export interface LoginDeps {
  nav: Navigator;
  /** What to start for the home tab once signed in, before the move to it. */
  openHomeAhead?: () => void;
}

export function createLoginCtrl({ nav, openHomeAhead }: LoginDeps) {
  const vm = reactive({
    info: { mobile: '', password: '' },
    login: busyAction(login),
    openRegister: () => nav.go('auth.register'),
    openResetPsd: () => nav.go('auth.resetPsd'),
  });

  // What follows a valid form (store, toast, move) is the sign-in call's own business.
  function login(): Promise<void> | undefined {
    const { mobile, password } = vm.info;
    const valid = passesChecks([mobileCheck(mobile), [password === '', '请输入密码']]);
    return valid ? Auth.login({ mobile, password }, nav, openHomeAhead) : undefined;
  }

  return vm;
}
