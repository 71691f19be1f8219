import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope.js';
import { isNavigation, notFound } from './navigation.js';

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

/** What the build writes beside a compressible file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

interface Variant {
  body: Buffer;
  etag: string;
}

interface BuiltFile {
  plain: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
  type: string;
  cacheControl: string;
}

const etagOf = (body: Buffer, tag = '') =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}${tag}"`;

// Read once at start with the compressed forms the build wrote: serving then needs neither the disk
// nor libuv's pool, and nothing is compressed here.
function loadBuiltApp(root: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  const walk = (dir: string) => {
    const names = new Set(fs.readdirSync(dir));
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile()) continue;
      // A compressed form is served in place of its file, never under its own name.
      if (
        ENCODINGS.some(
          (e) => entry.name.endsWith(e.suffix) && names.has(entry.name.slice(0, -e.suffix.length)),
        )
      )
        continue;
      const body = fs.readFileSync(full);
      const plain = { body, etag: etagOf(body) };
      const encoded: BuiltFile['encoded'] = {};
      for (const { name, suffix } of ENCODINGS) {
        if (!names.has(entry.name + suffix)) continue;
        const compressed = fs.readFileSync(full + suffix);
        // A strong tag names one representation, so each encoding has its own.
        encoded[name] = { body: compressed, etag: etagOf(body, `-${name}`) };
      }
      const url = `/${path.relative(root, full).split(path.sep).join('/')}`;
      files.set(url, {
        plain,
        encoded,
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        // Vite names what it builds under assets/ by content, so those never change.
        cacheControl: url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
  };
  walk(root);
  return files;
}

/** The encodings an Accept-Encoding header allows, by name; `*` stands for any other. */
function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token, q === undefined ? 1 : Number(q));
  }
  return (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
}

function send(request: FastifyRequest, reply: FastifyReply, file: BuiltFile) {
  const encodings = ENCODINGS.filter((e) => file.encoded[e.name]);
  let chosen: Encoding | undefined;
  if (encodings.length > 0) {
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const accepts = acceptedEncodings(request.headers['accept-encoding']);
    chosen = encodings.find((e) => accepts(e.name))?.name;
  }
  const variant = chosen ? file.encoded[chosen]! : file.plain;
  reply
    .header('Content-Type', file.type)
    .header('ETag', variant.etag)
    .header('Cache-Control', file.cacheControl);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === variant.etag)) {
    return reply.code(304).send();
  }
  if (chosen) reply.header('Content-Encoding', chosen);
  return reply.send(variant.body);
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
    if (TOOL_PREFIXES.some((prefix) => url.startsWith(prefix))) return notFound(reply);
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply);
    // Served here rather than by a catch-all route, so that `/admin/` keeps its own fallback.
    if (index) {
      let name: string;
      try {
        name = decodeURIComponent(url);
      } catch {
        name = url;
      }
      const file = files.get(name);
      if (file) return send(request, reply.code(200), file);
      return isNavigation(request, url, '/assets/') ? send(request, reply.code(200), index) : notFound(reply);
    }
    if (!isNavigation(request, url, '/assets/')) return notFound(reply);
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build` in the repository, then reload.');
  });
}
