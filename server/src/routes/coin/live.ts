import type { FastifyInstance } from 'fastify';
import { openLiveStream } from '../../http/liveStream.js';
import { tokenOf } from '../../http/memberGuard.js';
import type { RouteContext } from '../routeContext.js';

/** The signed-in app's one live stream: news of its member's trades and of the book. */
export function liveRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { live, config, sessions } = services;
  app.get('/live', member, (request, reply) => {
    const memberId = request.memberId;
    const token = tokenOf(request) ?? '';
    openLiveStream(request, reply, {
      heartbeatMs: config.live.heartbeatMs,
      join: (subscriber) => live.join(memberId, subscriber),
      stillSignedIn: async () => (await sessions.memberOf(token)) === memberId,
    });
  });
}
