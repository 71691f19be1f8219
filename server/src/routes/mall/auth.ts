/*
 * Registers members, signs them in and out, and changes or resets their passwords. The handlers
 * check the fields and leave the accounts service to decide; signing out goes straight to the
 * sessions. Registering and resetting take an SMS code and run under the identity limits, login
 * has the general one, and changing a password needs a signed-in member.
 */
import { nothing } from '@velmora/protocol/shapes';
import { signedIn } from '@velmora/protocol/member/accounts';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { isRealName, isResidentIdNumber } from '../../domain/identity/residentId.js';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields/index.js';
import { tokenOf } from '../../http/memberGuard.js';
import type { RouteContext } from '../routeContext.js';
import {
  agreedOf,
  agreedVersions,
  currentPassword,
  mobile,
  newPassword,
  readPasswordChange,
  smsCode,
} from '../accountFields.js';

/**
 * The name and ID number are checked for form by the identity rules while the body is read, before
 * any account work starts. The invitation code alone is marked optional here.
 */
const registration = {
  mobile,
  code: smsCode,
  realname: text({ label: '真实姓名', max: 30, trim: true, valid: isRealName }),
  idcard: text({ label: '身份证号', max: 32, trim: true, valid: isResidentIdNumber }),
  password: newPassword('密码'),
  trade_pwd: newPassword('支付密码'),
  number: text({ label: '邀请码', max: 16, trim: true, optional: true }),
  ...agreedVersions,
};

export function authRoutes(app: FastifyInstance, { services, member, limited, limits }: RouteContext): void {
  const { accounts } = services;

  app.post('/auth/zhuce', { ...limits.identity, ...answers(nothing) }, async (request) => {
    // The two agreement versions are taken out of the input so that they reach register only as
    // agreed, not a second time as loose fields.
    const { agreement, privacy, ...input } = readBody(request, registration);
    // A resident ID number may end in the check character X. Uppercasing makes '…x' and '…X' one
    // number, so the same person is not taken for two.
    await accounts.register({
      ...input,
      idcard: input.idcard.toUpperCase(),
      agreed: agreedOf({ agreement, privacy }),
    });
    return ok(null, '注册成功');
  });

  app.post('/auth/login', { ...limited, ...answers(signedIn) }, async (request) => {
    // Login reads the password with currentPassword, not with the newPassword rule that
    // registering and resetting use.
    const input = readBody(request, { mobile, password: currentPassword('请输入密码') });
    return ok(await accounts.login(input.mobile, input.password), '登录成功');
  });

  // Answers alike for a lost token: the app's sign-out must never turn into a forced one.
  app.post('/auth/logout', answers(nothing), async (request) => {
    // The route has no member guard, so the token is read by hand; without one there is no session
    // to end and the answer is still a success.
    const token = tokenOf(request);
    if (token) await services.sessions.end(token);
    return ok(null, '退出成功');
  });

  app.post('/auth/forgetPwd', { ...limits.identity, ...answers(nothing) }, async (request) => {
    // The member is not signed in here, so the mobile number and its code stand in for a session.
    const input = readBody(request, { mobile, code: smsCode, password: newPassword('新密码') });
    await accounts.resetPassword(input.mobile, input.code, input.password);
    return ok(null, '密码重置成功，请重新登录');
  });

  app.post('/auth/changePwd', { ...member, ...answers(nothing) }, async (request) => {
    const input = readPasswordChange(request);
    // The member comes from the session and the old password from the body, and both are passed on
    // with the new one.
    await accounts.changePassword(request.memberId, input.oldPwd, input.newPwd);
    return ok(null, '密码修改成功，请重新登录');
  });
}
