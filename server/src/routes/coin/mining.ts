/*
 * Answers the mining pages: the home figures, the collection of a bubble, the power ranking and
 * the member's own records. Home and collection share one address and are told apart by `type`, so
 * that route declares either of two answers. The record pages depend on order, since page 1 leaves
 * an anchor that later pages are read with.
 */
import { either } from '@velmora/protocol/shapes';
import {
  collectedBalance,
  kestrinRecordPage,
  miningHome,
  powerRanking,
} from '@velmora/protocol/member/mining';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, text } from '../../http/fields/index.js';
import { page, readAnchor, writeAnchor } from '../recordPages.js';
import type { RouteContext } from '../routeContext.js';

export function miningRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { mining, records } = services;

  // With an empty type the home answer; with "save" the collection of the bubble `id`.
  app.post(
    '/members/receiveZkt',
    { ...member, ...answers(either(miningHome, collectedBalance)) },
    async (request) => {
      const input = readBody(request, { type: text({ label: '类型', max: 8, optional: true }) });
      if (input.type === '') return ok(await mining.home(request.memberId));
      if (input.type !== 'save') throw new Refusal('类型格式不正确');
      // The body is read a second time because only a collection needs a bubble id; requiring it
      // in the first read would refuse the home request.
      const { id: bubbleId } = readBody(request, { id: id({ label: '气泡编号' }) });
      return ok(await mining.collect(request.memberId, bubbleId!), '领取成功');
    },
  );

  app.post('/members/tavrin', { ...member, ...answers(powerRanking) }, async () =>
    ok(await mining.ranking()),
  );

  app.post('/members/myRecord', { ...member, ...answers(kestrinRecordPage) }, async (request, reply) => {
    const input = readBody(request, { page });
    const result = await records.kestrin(request.memberId, input.page, readAnchor(request, 'kestrin'));
    // Only page 1 writes the anchor, so moving on to page 2 or 3 leaves the starting point as it
    // was.
    if (input.page === 1) writeAnchor(reply, request, 'kestrin', result.anchor);
    return ok({ all: result.total, list: result.list });
  });
}
