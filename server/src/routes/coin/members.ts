import { nothing } from '@velmora/protocol/shapes';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { refused, ok } from '../../http/envelope.js';
import type { RouteContext } from '../routeContext.js';

export function memberRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  // Code 0 tells the app to ask for the payment password; any other code sends it to set one.
  app.post('/members/checkPwd', { ...member, ...answers(nothing) }, async (request) =>
    (await services.payPasswords.isSet(request.memberId))
      ? ok(null, '已设置支付密码')
      : refused(1, '请先设置支付密码'),
  );
}
