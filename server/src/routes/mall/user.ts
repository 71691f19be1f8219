/*
 * Sends SMS codes and lets a signed-in member read profiles, change his nickname and change or
 * reset his payment password. Sending a code is the one route without a sign-in, so it carries the
 * limited options instead. A reset takes the mobile number, a code sent to it and the new password
 * twice.
 */
import { either, nothing } from '@velmora/protocol/shapes';
import { counterpartInfo, personalInfo } from '@velmora/protocol/member/accounts';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import type { SmsPurpose } from '../../domain/accounts/sms.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, text } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';
import {
  mobile,
  newPassword,
  repeatedPassword,
  readPasswordChange,
  sameTwice,
  smsCode,
} from '../accountFields.js';

/**
 * The empty string is a purpose of its own. The wider string type lets includes take unchecked
 * input, while satisfies still checks the entries against SmsPurpose.
 */
const PURPOSES: readonly string[] = ['reg', ''] satisfies SmsPurpose[];

export function userRoutes(app: FastifyInstance, { services, member, limited }: RouteContext): void {
  const { sms, accounts, payPasswords, memberInfo } = services;
  const done = { ...member, ...answers(nothing) };

  app.post('/user/sendMsg', { ...limited, ...answers(nothing) }, async (request) => {
    const input = readBody(request, { mobile, type: text({ label: '类型', max: 8, optional: true }) });
    if (!PURPOSES.includes(input.type)) throw new Refusal('类型格式不正确');
    // The cast holds only because of the PURPOSES check just above.
    await sms.send(input.mobile, input.type as SmsPurpose, request.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/user/info', { ...member, ...answers(personalInfo) }, async (request) =>
    ok(await memberInfo.own(request.memberId)),
  );

  app.post(
    '/user/geRenXinXi',
    { ...member, ...answers(either(personalInfo, counterpartInfo)) },
    async (request) => {
      // Leaving the id out asks for the member's own profile. A given id goes to counterpart
      // together with the caller's id, even if the two are the same.
      const input = readBody(request, { id: id({ label: '会员编号', optional: true }) });
      const info =
        input.id === undefined
          ? await memberInfo.own(request.memberId)
          : await memberInfo.counterpart(request.memberId, input.id);
      return ok(info);
    },
  );

  app.post('/user/nickname', done, async (request) => {
    const input = readBody(request, {
      nickname: text({ label: '昵称', max: 20, trim: true, visible: true }),
    });
    await accounts.setNickname(request.memberId, input.nickname);
    return ok(null, '昵称修改成功');
  });

  app.post('/user/updatePayPwd', done, async (request) => {
    const input = readPasswordChange(request);
    await payPasswords.change(request.memberId, input.oldPwd, input.newPwd);
    return ok(null, '支付密码修改成功');
  });

  app.post('/user/forgetPayPwd', done, async (request) => {
    const input = readBody(request, {
      mobile,
      newPwd: newPassword('新密码'),
      checkPwd: repeatedPassword,
      code: smsCode,
    });
    // Runs before the code is used, so two passwords that differ are refused without reaching
    // setWithCode.
    sameTwice(input);
    await payPasswords.setWithCode(request.memberId, input.mobile, input.code, input.newPwd);
    return ok(null, '支付密码设置成功');
  });
}
