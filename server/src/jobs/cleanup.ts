import type { FastifyBaseLogger } from 'fastify';
import type { Sessions } from '../domain/accounts/sessions.js';
import type { SmsCodes } from '../domain/accounts/sms.js';
import { timeJob } from '../http/metrics.js';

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
  const run = async () => {
    try {
      const removed = await timeJob('cleanup', async () => {
        const count = await deps.sessions.removeExpired();
        await deps.sms.removeOld();
        await deps.attempts();
        await deps.rateWindows?.();
        return count;
      });
      if (removed > 0) deps.log.info({ removed }, 'expired sessions removed');
    } catch (err) {
      deps.log.error({ err }, 'cleanup failed');
    }
  };
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
