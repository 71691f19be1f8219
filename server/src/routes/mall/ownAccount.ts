/*
 * Gives a signed-in member an export of his data, a check ahead of closing his account, and the
 * closing itself. Closing does not rely on the check having been called; it takes an SMS code and
 * the payment password in its own request. It is also the one route here that adds the limited
 * options.
 */
import { nothing } from '@velmora/protocol/shapes';
import { closingCheck } from '@velmora/protocol/member/personal';
import { memberDataExport } from '@velmora/protocol/member/accounts';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields/index.js';
import { currentPassword } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

/** A member's own account as a whole: his data to take with him, and closing it. */
export function ownAccountRoutes(app: FastifyInstance, { services, member, limited }: RouteContext): void {
  const { closing, memberData } = services;

  app.post('/user/myData', { ...member, ...answers(memberDataExport) }, async (request) =>
    ok(await memberData.export(request.memberId)),
  );

  app.post('/user/closingCheck', { ...member, ...answers(closingCheck) }, async (request) =>
    ok(await closing.check(request.memberId)),
  );

  app.post('/user/closeAccount', { ...member, ...limited, ...answers(nothing) }, async (request) => {
    const input = readBody(request, {
      code: text({ label: '验证码', max: 10, missing: '请输入验证码' }),
      payPassword: currentPassword('请输入支付密码'),
      forfeit: text({ label: '余额确认', max: 1, optional: true, pattern: /^[01]$/ }),
    });
    // Forfeiting has to be stated: only "1" gives true, while "0", an empty value or a missing one
    // gives false. The code and password are passed on together, so closing.close decides on both
    // in one call.
    await closing.close(request.memberId, {
      code: input.code,
      payPassword: input.payPassword,
      forfeit: input.forfeit === '1',
      ip: request.ip,
    });
    return ok(null, '账号已注销');
  });
}
