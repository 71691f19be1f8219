import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refused } from './envelope.js';
import { isNavigation, notFound } from './navigation.js';

/**
 * The built console at `/admin/` with its own single-page fallback; unknown `/admin/api/` paths
 * answer the envelope like the services do.
 */
export async function serveAdminFiles(app: FastifyInstance, options: { adminDist: string }): Promise<void> {
  const indexFile = path.join(options.adminDist, 'index.html');
  const index = fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : undefined;

  await app.register(
    async (scope) => {
      // The console must never be framed by another page: its buttons move money.
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('x-frame-options', 'DENY');
      });
      if (index) {
        await scope.register(fastifyStatic, {
          root: options.adminDist,
          prefix: '/',
          decorateReply: false,
          index: false,
          wildcard: true,
          // The build writes .br and .gz beside each file; the one the browser accepts is sent.
          preCompressed: true,
          setHeaders: (reply, file) => {
            const hashed = path.relative(options.adminDist, file).startsWith(`assets${path.sep}`);
            reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          },
        });
      }
      const page = async (_request: unknown, reply: import('fastify').FastifyReply) => {
        if (!index) {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The console is not built yet: run `npm run build` in the repository, then reload.');
        }
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(index);
      };
      scope.get('/', page);
      scope.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0] ?? '';
        if (url.startsWith('/admin/api/')) return reply.code(200).send(refused(404, '接口不存在'));
        return isNavigation(request, url, '/admin/assets/') ? page(request, reply) : notFound(reply);
      });
    },
    { prefix: '/admin' },
  );
}
