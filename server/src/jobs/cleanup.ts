import type { FastifyBaseLogger } from 'fastify';
import type { Sessions } from '../domain/accounts/sessions.js';
import type { SmsCodes } from '../domain/accounts/sms.js';
import { repeat } from './repeat.js';

const HOUR_MS = 3_600_000;

/**
 * Hourly removal of expired sessions, old SMS codes and idle attempt counters. Deleting is idempotent, so several
 * instances may run it side by side without a lock. Returns the stop function.
 */
export function startCleanup(deps: {
  sessions: Sessions;
  sms: SmsCodes;
  attempts: () => Promise<void>;
  /** Removes request-limit windows long over. */
  rateWindows?: () => Promise<number>;
  log: FastifyBaseLogger;
}): () => void {
  return repeat({ name: 'cleanup', everyMs: HOUR_MS, log: deps.log }, async () => {
    const removed = await deps.sessions.removeExpired();
    await deps.sms.removeOld();
    await deps.attempts();
    await deps.rateWindows?.();
    if (removed > 0) deps.log.info({ removed }, 'expired sessions removed');
  });
}
