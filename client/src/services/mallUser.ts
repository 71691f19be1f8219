import { send } from './http';

export interface Profile {
  mobile?: string;
}

export interface VersionOffer {
  edition?: string;
  link?: string;
}

/** The password form of the password screens; each call picks the members it sends. */
export interface PwdForm {
  pwd: string;
  newPwd: string;
  erpwd: string;
  code: string;
  mobile: string | undefined;
}

export const mallUser = {
  getGeren() {
    return send<Profile>({ service: 'MALL', path: 'user/info' });
  },

  ModifyLogPwd(form: Pick<PwdForm, 'pwd' | 'newPwd' | 'erpwd'>) {
    return send({
      service: 'MALL',
      path: 'auth/changePwd',
      fields: { oldPwd: form.pwd, newPwd: form.newPwd, checkPwd: form.erpwd },
    });
  },

  ModifyPayPwd(form: Pick<PwdForm, 'pwd' | 'newPwd' | 'erpwd'>) {
    return send({
      service: 'MALL',
      path: 'user/updatePayPwd',
      fields: { oldPwd: form.pwd, newPwd: form.newPwd, checkPwd: form.erpwd },
    });
  },

  ForgetPayPwd(form: Pick<PwdForm, 'mobile' | 'newPwd' | 'erpwd' | 'code'>) {
    return send({
      service: 'MALL',
      path: 'user/forgetPayPwd',
      fields: { mobile: form.mobile, newPwd: form.newPwd, checkPwd: form.erpwd, code: form.code },
    });
  },

  /** The newest edition on offer and the page it is installed from. */
  getAbout() {
    return send<VersionOffer>({ service: 'MALL', path: 'home/version' });
  },
};
