import type { Navigator } from '@/app/navigator';
import { send } from './http';
import { Message } from './message';
import { Storage } from './storage';

export interface LoginInfo {
  mobile: string;
  password: string;
}

export interface RegisterInfo {
  mobile: string;
  code: string;
  password: string;
  number: string;
  realname: string;
  idcard: string;
  trade_pwd: string;
  /** The versions of the user agreement and the privacy policy agreed to on step 1. */
  agreement: string;
  privacy: string;
}

export interface SetPasswordInfo {
  mobile: string;
  code: string;
  password: string;
}

// The account screens keep their failure toasts up longer than the usual 1000 ms.
const ACCOUNT_REFUSAL_MS = 2000;

export const Auth = {
  /** Asks for an SMS code; `type` is "reg" for registration and empty for every other purpose. */
  verify(mobile: string | undefined, type = '') {
    return send({ service: 'MALL', path: 'user/sendMsg', fields: { mobile, type } });
  },

  register(info: RegisterInfo) {
    const { mobile, code, password, number, realname, idcard, trade_pwd, agreement, privacy } = info;
    return send(
      {
        service: 'MALL',
        path: 'auth/zhuce',
        fields: { mobile, code, password, number, realname, idcard, trade_pwd, agreement, privacy },
      },
      { refusalMs: ACCOUNT_REFUSAL_MS },
    );
  },

  /**
   * Signs in and moves on by itself; the calling screen is never told the outcome. `ahead` runs
   * once the sign-in is stored, while its message shows before the move.
   */
  login(info: LoginInfo, nav: Navigator, ahead: () => void = () => {}): Promise<void> {
    return send(
      { service: 'MALL', path: 'auth/login', fields: { mobile: info.mobile, password: info.password } },
      { refusalMs: ACCOUNT_REFUSAL_MS },
    ).then((sent) => {
      if (!sent.ok) return;
      Storage.set('user', sent.answer.data);
      Message.show(sent.answer.msg, 1500, () => nav.go('tab.home'));
      ahead();
    });
  },

  /** Ends this sign-in on the service; nobody waits for the answer, sign-out goes on locally. */
  logout(): void {
    void send({ service: 'MALL', path: 'auth/logout' });
  },

  setPassword(info: SetPasswordInfo) {
    const { mobile, code, password } = info;
    return send(
      { service: 'MALL', path: 'auth/forgetPwd', fields: { mobile, code, password } },
      { refusalMs: ACCOUNT_REFUSAL_MS },
    );
  },
};
