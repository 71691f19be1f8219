import type { FastifyInstance } from 'fastify';

/** The members' API: every answer may carry a member's own data. */
export const isMemberUrl = (url: string) => url.startsWith('/mall/') || url.startsWith('/coin/');
export const PRIVATE = { 'cache-control': 'no-store' } as const;

/**
 * No cache along the way (a proxy, the phone's web view, a shared device) keeps a member answer:
 * refusals and unknown paths included, so that no answer of the API is ever stored.
 */
export function keepMemberAnswersPrivate(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (!isMemberUrl(request.url)) return;
    const given = reply.getHeader('cache-control');
    if (typeof given !== 'string' || !given.includes('no-store')) reply.headers(PRIVATE);
  });
}
