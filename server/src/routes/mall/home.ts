/*
 * Answers the version check without a sign-in, from an edition and link read out of the
 * configuration once, when the routes are registered.
 */
import { appEdition } from '@velmora/protocol/member/accounts';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { RouteContext } from '../routeContext.js';

export function homeRoutes(app: FastifyInstance, { services }: RouteContext): void {
  const { latestEdition, downloadLink } = services.config.app;

  app.post('/home/version', answers(appEdition), async () =>
    ok({ edition: latestEdition, link: downloadLink }),
  );
}
