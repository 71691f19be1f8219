import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Refusal, SIGNED_OUT } from '../domain/core/refusal.js';
import type { Sessions } from '../domain/accounts/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the member guard on the routes that need one. */
    memberId: number;
  }
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token;
  return Array.isArray(header) ? header[0] : header;
}

/**
 * The TOKEN header → member; a missing, unknown or expired token answers code 403. Runs on the
 * request's arrival, so that no body of a stranger is read.
 */
export function memberGuard(sessions: Sessions): onRequestAsyncHookHandler {
  return async (request) => {
    const token = tokenOf(request);
    if (!token) throw new Refusal('请先登录', SIGNED_OUT);
    const memberId = await sessions.memberOf(token);
    if (memberId === undefined) throw new Refusal('登录已失效，请重新登录', SIGNED_OUT);
    request.memberId = memberId;
  };
}
