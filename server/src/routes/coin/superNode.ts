/*
 * Shows a member the partner ranking and their own status, and takes their application to join.
 * Each call acts for the member id on the request. Applying only hands in the form: the answer
 * says that it awaits review.
 */
import { nothing } from '@velmora/protocol/shapes';
import { partnerRanking, partnerStatus } from '@velmora/protocol/member/mining';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields/index.js';
import { mobile } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

export function superNodeRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { superNodes } = services;

  app.post('/members/superRank', { ...member, ...answers(partnerRanking) }, async (request) =>
    ok(await superNodes.ranking(request.memberId)),
  );

  app.post('/members/superStatus', { ...member, ...answers(partnerStatus) }, async (request) =>
    ok(await superNodes.status(request.memberId)),
  );

  app.post('/members/applySuperJd', { ...member, ...answers(nothing) }, async (request) => {
    // The whole form is read before `apply` runs, so one bad field means nothing is submitted. The
    // name and the WeChat ID carry their own `missing` messages.
    const form = readBody(request, {
      realname: text({ label: '姓名', max: 20, trim: true, visible: true, missing: '请输入您的姓名' }),
      mobile,
      wechat: text({ label: '微信号', max: 40, trim: true, missing: '请输入您的微信号' }),
    });
    await superNodes.apply(request.memberId, form);
    return ok(null, '申请已提交，请等待审核');
  });
}
