/*
 * Opens an identity-fee order for the member making the request. The mobile, Alipay account and
 * SMS code are read first, so a field that fails its check stops the request before the service
 * creates anything; the app gets back only the order's `payid`.
 */
import { identityFeeOrder } from '@velmora/protocol/member/accounts';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields/index.js';
import { mobile, smsCode } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

export function identityFeeRoutes(
  app: FastifyInstance,
  { services, member, limited, limits }: RouteContext,
): void {
  app.post(
    '/members/createSmrzOrder',
    { ...member, ...limited, ...limits.identity, ...answers(identityFeeOrder) },
    async (request) => {
      const input = readBody(request, {
        mobile,
        alipay: text({ label: '支付宝账号', max: 100, trim: true }),
        code: smsCode,
      });
      const payid = await services.identityFee.createOrder(request.memberId, input);
      return ok({ payid });
    },
  );
}
