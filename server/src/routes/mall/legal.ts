import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { readBody } from '../../http/fields/index.js';
import { agreedOf, agreedVersions } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

/** The user agreement and the privacy policy: read before registering, accepted again when changed. */
export function legalRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { consent } = services;

  app.post('/legal/documents', async () => ok(await consent.documents()));

  app.post('/legal/pending', member, async (request) => ok(await consent.pending(request.memberId)));

  app.post('/legal/accept', member, async (request) => {
    const input = readBody(request, agreedVersions);
    await consent.accept(request.memberId, agreedOf(input));
    return ok(null, '已同意');
  });
}
