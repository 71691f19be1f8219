import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { id, readBody } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';

const page = id({ label: '页码', optional: true });

/** The member's message centre ("消息"). */
export function messageRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { messages } = services;

  app.post('/message/list', member, async (request) => {
    const input = readBody(request, { page });
    return ok(await messages.list(request.memberId, input.page ?? 1));
  });

  app.post('/message/unread', member, async (request) =>
    ok({ count: await messages.unread(request.memberId) }),
  );
}
