import type { PwdForm } from '@/services/mallUser';
import type { Check } from '@/ui/formChecks';

export function emptyPwdForm(): PwdForm {
  return { pwd: '', newPwd: '', erpwd: '', code: '', mobile: '' };
}

/** The app's only rules on a new password: at least 6 characters, typed twice alike. */
export function newPasswordChecks(form: Pick<PwdForm, 'newPwd' | 'erpwd'>): Check[] {
  return [
    [Array.from(form.newPwd).length < 6, '请检查新密码,最少6位'],
    [form.newPwd !== form.erpwd, '两次密码不同'],
  ];
}

/** A change that quotes the current password checks it first. */
export function passwordChangeChecks(form: Pick<PwdForm, 'pwd' | 'newPwd' | 'erpwd'>): Check[] {
  return [[form.pwd === '', '请输入原密码'], ...newPasswordChecks(form)];
}
