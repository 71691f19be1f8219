import type { FastifyInstance } from 'fastify';
import { newestDevSms } from '../db/repositories/devOutbox.js';
import { readQuery } from '../http/fields.js';
import type { RouteContext } from './routeContext.js';
import { mobile } from './accountFields.js';

/** Development tools, mounted only when DEV_TOOLS=1. Plain JSON, not the envelope: scripts read them. */
export function devRoutes(app: FastifyInstance, { services }: RouteContext): void {
  app.get('/dev/sms', async (request, reply) => {
    const input = readQuery(request, { mobile });
    const message = await newestDevSms(services.db, input.mobile);
    if (!message) return reply.code(404).send({ error: 'no code has been sent to this number' });
    return {
      mobile: message.mobile,
      code: message.code,
      type: message.purpose,
      sent_at: Math.floor(message.sent_at / 1000),
    };
  });
}
