import type { FastifyInstance } from 'fastify';
import { openLiveStream } from '../../http/liveStream.js';
import type { RouteContext } from '../routeContext.js';

/** The signed-in app's one live stream: news of its member's trades and of the book. */
export function liveRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { live, config } = services;
  app.get('/live', member, (request, reply) => {
    const memberId = request.memberId;
    openLiveStream(request, reply, {
      heartbeatMs: config.live.heartbeatMs,
      join: (subscriber) => live.join(memberId, subscriber),
    });
  });
}
