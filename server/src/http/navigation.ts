import type { FastifyReply, FastifyRequest } from 'fastify';

const HTML = /(?:^|,)\s*(?:text\/html|application\/xhtml\+xml|text\/\*|\*\/\*)\s*(?:[;,]|$)/i;

/**
 * Whether a request that matched no file is the browser opening one of the app's pages, which the
 * app's own router then shows. Anything else (a chunk of an older build, a picture, a probe for a
 * well-known file) must miss plainly: HTML in place of a script only breaks the page that asked.
 */
export function isNavigation(request: FastifyRequest, url: string, assetsPrefix: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (url.startsWith(assetsPrefix)) return false;
  const last = url.slice(url.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  const accept = request.headers.accept;
  return accept === undefined || HTML.test(accept);
}

export function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send('Not found');
}
