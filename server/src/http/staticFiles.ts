import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refused } from './envelope.js';

const SERVICE_PREFIXES = ['/mall/', '/coin/'];
const TOOL_PREFIXES = ['/dev/', '/media/'];

/**
 * The built app at `/` with the single-page fallback, the services' pictures under `/media/`,
 * and envelope answers for unknown service paths.
 */
export async function serveStaticFiles(
  app: FastifyInstance,
  options: { clientDist: string; mediaDir: string },
): Promise<void> {
  const built = fs.existsSync(path.join(options.clientDist, 'index.html'));
  if (built) await app.register(fastifyStatic, { root: options.clientDist, prefix: '/' });
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix))) {
      return reply.code(200).send(refused(404, '接口不存在'));
    }
    if (TOOL_PREFIXES.some((prefix) => url.startsWith(prefix))) return reply.code(404).send('Not found');
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send('Not found');
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` in the repository, then reload.');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
