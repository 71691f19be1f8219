import { powerRecordPage } from '@velmora/protocol/member/mining';
import { invitation } from '@velmora/protocol/member/personal';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { readBody } from '../../http/fields/index.js';
import { page, readAnchor, writeAnchor } from '../recordPages.js';
import type { RouteContext } from '../routeContext.js';

/** The member's invitation code and QR image, and his hash-power records. */
export function invitationRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { referral, records } = services;

  app.post('/user/InvitationCode', { ...member, ...answers(invitation) }, async (request) =>
    ok(await referral.invitation(request.memberId)),
  );

  // The app fetches the picture with its TOKEN header; a token in the address would end up in logs.
  app.get('/user/qrCode', member, async (request, reply) => {
    const png = await referral.qrCode(request.memberId);
    return reply.type('image/png').header('cache-control', 'private, no-store').send(png);
  });

  app.post('/user/cyzList', { ...member, ...answers(powerRecordPage) }, async (request, reply) => {
    const input = readBody(request, { page });
    const result = await records.power(request.memberId, input.page, readAnchor(request, 'power'));
    if (input.page === 1) writeAnchor(reply, request, 'power', result.anchor);
    return ok({ cyz: result.total, list: result.list });
  });
}
