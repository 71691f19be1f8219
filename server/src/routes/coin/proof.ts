import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { RouteContext } from '../routeContext.js';

export function proofRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { members } = services.liabilities;

  // Public: anyone may fetch the published roots to compare with what a member was shown.
  const latest = async () => ok(await members.latest());
  app.post('/proof/latest', latest);
  app.get('/proof/latest', latest);

  app.post('/proof/mine', member, async (request) => ok(await members.mine(request.memberId)));
}
