import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from '../config.js';

/** The published route table (docs/openapi.json, written by `npm run openapi`), development only. */
export function docsRoutes(app: FastifyInstance): void {
  app.get('/docs', async (_request, reply) => {
    const text = await readFile(path.join(REPO_ROOT, 'docs', 'openapi.json'), 'utf8');
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
