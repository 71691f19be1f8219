import { memberProof, publishedRoots } from '@velmora/protocol/proofs';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { RouteContext } from '../routeContext.js';

export function proofRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { members } = services.liabilities;

  // Public: anyone may fetch the published roots to compare with what a member was shown.
  const latest = async () => ok(await members.latest());
  app.post('/proof/latest', answers(publishedRoots), latest);
  app.get('/proof/latest', answers(publishedRoots), latest);

  app.post('/proof/mine', { ...member, ...answers(memberProof) }, async (request) =>
    ok(await members.mine(request.memberId)),
  );
}
