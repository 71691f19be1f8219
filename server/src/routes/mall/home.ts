import { object, string } from '@velmora/protocol/shapes';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { RouteContext } from '../routeContext.js';

export function homeRoutes(app: FastifyInstance, { services }: RouteContext): void {
  const { latestEdition, downloadLink } = services.config.app;

  app.post('/home/version', answers(object({ edition: string, link: string })), async () =>
    ok({ edition: latestEdition, link: downloadLink }),
  );
}
