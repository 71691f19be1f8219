/*
 * Serves the legal documents to anyone, and tells a signed-in member which are pending and takes
 * his acceptance. The open route carries no member options because it has to work before an
 * account exists.
 */
import { list, nothing } from '@velmora/protocol/shapes';
import { legalDocument } from '@velmora/protocol/member/personal';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { readBody } from '../../http/fields/index.js';
import { agreedOf, agreedVersions } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

/** The user agreement and the privacy policy: read before registering, accepted again when changed. */
export function legalRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { consent } = services;

  app.post('/legal/documents', answers(list(legalDocument)), async () => ok(await consent.documents()));

  app.post('/legal/pending', { ...member, ...answers(list(legalDocument)) }, async (request) =>
    ok(await consent.pending(request.memberId)),
  );

  app.post('/legal/accept', { ...member, ...answers(nothing) }, async (request) => {
    const input = readBody(request, agreedVersions);
    // What is accepted comes from the versions in the body, not from whatever is current when the
    // call arrives. The await keeps the success message from going out if this throws.
    await consent.accept(request.memberId, agreedOf(input));
    return ok(null, '已同意');
  });
}
