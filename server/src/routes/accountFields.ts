import type { FastifyRequest } from 'fastify';
import { Refusal } from '../domain/core/refusal.js';
import { readBody, text } from '../http/fields/index.js';
import { NOT_AGREED, type AgreedVersions } from '../domain/accounts/consent.js';

/** Field rules shared by the account routes. */

const WRONG_MOBILE = '请输入正确的手机号';

export const mobile = text({
  label: '手机号',
  max: 11,
  pattern: /^1[0-9]{10}$/,
  missing: WRONG_MOBILE,
  invalid: WRONG_MOBILE,
  length: WRONG_MOBILE,
});

export const smsCode = text({ label: '验证码', max: 10 });

/** The version of a legal document the member read and agreed to; none means he did not agree. */
const agreedVersion = text({ label: '协议版本', max: 9, missing: NOT_AGREED, pattern: /^[1-9][0-9]{0,8}$/ });
export const agreedVersions = { agreement: agreedVersion, privacy: agreedVersion };

export const agreedOf = (input: { agreement: string; privacy: string }): AgreedVersions => ({
  user_agreement: Number(input.agreement),
  privacy_policy: Number(input.privacy),
});

/** A password being typed to prove who one is: only a cap on its length. */
export const currentPassword = (missing: string) => text({ label: '密码', max: 128, missing });

/** A login or payment password being chosen. */
export const newPassword = (label: string) =>
  text({ label, min: 6, max: 32, length: `${label}长度须为6至32位` });

export const repeatedPassword = text({ label: '确认密码', max: 128, missing: '请再次输入新密码' });

const SAME_TWICE = '两次密码不同';

/** The current password and the new one typed twice, as both password changes send them. */
export function readPasswordChange(request: FastifyRequest) {
  const input = readBody(request, {
    oldPwd: currentPassword('请输入原密码'),
    newPwd: newPassword('新密码'),
    checkPwd: repeatedPassword,
  });
  sameTwice(input);
  return input;
}

/** A new password typed twice, checked before any code or password is spent on it. */
export function sameTwice(input: { newPwd: string; checkPwd: string }): void {
  if (input.newPwd !== input.checkPwd) throw new Refusal(SAME_TWICE);
}
