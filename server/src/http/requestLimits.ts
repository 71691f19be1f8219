import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { countRequest } from '../db/repositories/rateLimits.js';
import type { Db } from '../db/schema.js';
import type { Clock } from '../domain/core/clock.js';
import { Refusal } from '../domain/core/refusal.js';

const TOO_OFTEN = '操作过于频繁，请稍后再试';

/** Counted per client address, and per person: the member once signed in, else the mobile number named. */
export type LimitKey = 'address' | 'person';

function keyOf(request: FastifyRequest, key: LimitKey): string | undefined {
  if (key === 'address') return `ip:${request.ip}`;
  if (request.memberId) return `member:${request.memberId}`;
  const mobile = (request.body as Record<string, unknown> | undefined)?.mobile;
  return typeof mobile === 'string' && mobile !== '' ? `mobile:${mobile.slice(0, 32)}` : undefined;
}

/**
 * At most `max` requests per window for each key of the request, counted in the database so that
 * every server on it shares the count; after the member guard and the body, before the handler.
 */
export function requestLimit(
  db: Db,
  clock: Clock,
  rule: { name: string; max: number; windowMs: number; by: LimitKey[] },
): preHandlerAsyncHookHandler {
  return async (request) => {
    if (rule.max <= 0) return;
    const now = clock.now();
    for (const by of rule.by) {
      const key = keyOf(request, by);
      if (key === undefined) continue;
      const { count } = await countRequest(db, { route: rule.name, address: key }, now, rule.windowMs);
      if (count > rule.max) throw new Refusal(TOO_OFTEN, 429);
    }
  };
}

/**
 * A few pictures of one member in flight at once, in this process: each one's body is held whole
 * while it is read, so parallel uploads would otherwise grow the process without bound.
 */
export function uploadSlots(perMember: number): onRequestAsyncHookHandler {
  const inFlight = new Map<number, number>();
  return async (request, reply: FastifyReply) => {
    const memberId = request.memberId;
    const held = inFlight.get(memberId) ?? 0;
    if (held >= perMember) throw new Refusal(TOO_OFTEN, 429);
    inFlight.set(memberId, held + 1);
    // "close" comes once whichever way the exchange ends: answered, refused or cut off.
    reply.raw.once('close', () => {
      const left = (inFlight.get(memberId) ?? 1) - 1;
      if (left > 0) inFlight.set(memberId, left);
      else inFlight.delete(memberId);
    });
  };
}
