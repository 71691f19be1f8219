import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope.js';

const SERVICE_PREFIXES = ['/mall/', '/coin/'];
const TOOL_PREFIXES = ['/dev/', '/media/'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

interface BuiltFile {
  body: Buffer;
  gzip: Buffer | undefined;
  type: string;
  etag: string;
  cacheControl: string;
}

// Read and compressed once at start: serving them then needs neither the disk nor libuv's pool.
function loadBuiltApp(root: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile()) continue;
      const body = fs.readFileSync(full);
      const type = TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
      const gzip = COMPRESSIBLE.test(type) && body.length > 1024 ? gzipSync(body, { level: 9 }) : undefined;
      const url = `/${path.relative(root, full).split(path.sep).join('/')}`;
      files.set(url, {
        body,
        gzip: gzip && gzip.length < body.length ? gzip : undefined,
        type,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        // Vite names what it builds under assets/ by content, so those never change.
        cacheControl: url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
  };
  walk(root);
  return files;
}

function send(request: FastifyRequest, reply: FastifyReply, file: BuiltFile) {
  reply
    .header('Content-Type', file.type)
    .header('ETag', file.etag)
    .header('Cache-Control', file.cacheControl);
  if (file.gzip) {
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  }
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  if (file.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply.header('Content-Encoding', 'gzip').send(file.gzip);
  }
  return reply.send(file.body);
}

/**
 * The built app at `/` from memory with the single-page fallback, the services' pictures under
 * `/media/`, and envelope answers for unknown service paths.
 */
export async function serveStaticFiles(
  app: FastifyInstance,
  options: { clientDist: string; mediaDir: string },
): Promise<void> {
  const built = fs.existsSync(path.join(options.clientDist, 'index.html'));
  const files = built ? loadBuiltApp(options.clientDist) : new Map<string, BuiltFile>();
  const index = files.get('/index.html');
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: '/media/',
    maxAge: '1d',
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix))) {
      return reply.code(200).send(refused(404, '接口不存在'));
    }
    if (TOOL_PREFIXES.some((prefix) => url.startsWith(prefix))) return reply.code(404).send('Not found');
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send('Not found');
    // Served here rather than by a catch-all route, so that `/admin/` keeps its own fallback.
    if (index) {
      let name: string;
      try {
        name = decodeURIComponent(url);
      } catch {
        name = url;
      }
      return send(request, reply.code(200), files.get(name) ?? index);
    }
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build` in the repository, then reload.');
  });
}
