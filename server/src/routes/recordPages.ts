import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PageAnchor } from '../domain/mining/records.js';
import { pageNumber } from '../http/fields/index.js';

/** A page number of a member's records: empty means the first page. */
export const page = pageNumber(6);

/*
 * The app asks for pages by number only. Page 1 leaves a cookie naming the newest record it saw, so
 * that later pages count over the same records; without the cookie they count from the newest.
 */
function cookieName(list: string): string {
  return `velmora_${list}_top`;
}

export function readAnchor(request: FastifyRequest, list: string): PageAnchor | undefined {
  const match = /^(\d{1,10})\.(\d{1,15})$/.exec(request.cookies[cookieName(list)] ?? '');
  if (!match) return undefined;
  return { memberId: Number(match[1]), upToId: Number(match[2]) };
}

export function writeAnchor(
  reply: FastifyReply,
  request: FastifyRequest,
  list: string,
  anchor: PageAnchor,
): void {
  const path = request.url.split('?')[0] ?? '/';
  reply.header(
    'set-cookie',
    `${cookieName(list)}=${anchor.memberId}.${anchor.upToId}; Path=${path}; HttpOnly; SameSite=Lax`,
  );
}
