import type { FastifyInstance } from 'fastify';
import { createLiveBeat } from '../../http/liveBeat.js';
import { openLiveStream } from '../../http/liveStream.js';
import { tokenOf } from '../../http/memberGuard.js';
import type { RouteContext } from '../routeContext.js';

/** The signed-in app's one live stream: news of its member's trades and of the book. */
export function liveRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { live, config, sessions } = services;
  // A token belongs to one member for good: while it holds, the stream is still his.
  const beat = createLiveBeat({
    everyMs: config.live.heartbeatMs,
    stillSignedIn: (tokens) => sessions.stillOpen(tokens),
    onError: (err) => app.log.warn({ err }, 'live streams’ sign-ins not checked'),
  });
  app.get('/live', member, (request, reply) => {
    const memberId = request.memberId;
    openLiveStream(request, reply, {
      beat,
      signIn: tokenOf(request) ?? '',
      join: (subscriber) => live.join(memberId, subscriber),
    });
  });
}
