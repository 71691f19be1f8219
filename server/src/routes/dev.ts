import type { FastifyInstance } from 'fastify';
import { readQuery } from '../http/fields/index.js';
import type { RouteContext } from './routeContext.js';
import { mobile } from './accountFields.js';

/** Development tools, mounted only when DEV_TOOLS=1. Plain JSON, not the envelope: scripts read them. */
export function devRoutes(app: FastifyInstance, { services }: RouteContext): void {
  app.get('/dev/sms', async (request, reply) => {
    const input = readQuery(request, { mobile });
    const message = await services.devOutbox.newest(input.mobile);
    if (!message) return reply.code(404).send({ error: 'no code has been sent to this number' });
    return {
      mobile: message.mobile,
      code: message.code,
      type: message.purpose,
      sent_at: Math.floor(message.sent_at / 1000),
    };
  });

  // A periodic job run now, as its timer would run it: harnesses drive jobs on several servers at once.
  app.post('/dev/jobs/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (name === 'accrual') {
      const given = (request.query as { period?: string }).period ?? '';
      if (!/^[0-9]{1,15}$/.test(given))
        return reply.code(400).send({ error: 'period must be a whole number' });
      return services.accrual.run(Number(given));
    }
    if (name === 'tradeTimeouts') return { lapsed: await services.market.lapseOverdue() };
    if (name === 'mallSweep') return services.mall.orders.sweep();
    return reply.code(404).send({ error: 'no such job' });
  });
}
