import type { FastifyBaseLogger } from 'fastify';
import type { Refunds } from '../domain/console/refunds.js';
import { timeJob } from '../http/metrics.js';
import { repeat } from './repeat.js';

const EVERY_MS = 60_000;

/**
 * Finishes refunds cut off before their answer was recorded (see `Refunds.recoverStuck`); each is
 * taken by a conditional update, so instances running it side by side ask the provider once.
 */
export function startRefundRecovery(deps: { refunds: Refunds; log: FastifyBaseLogger }): () => void {
  return repeat(
    EVERY_MS,
    async () => {
      const settled = await timeJob('refund-recovery', () => deps.refunds.recoverStuck());
      if (settled > 0) deps.log.warn({ settled }, 'refunds cut off before their answer settled');
    },
    (err) => deps.log.error({ err }, 'refund recovery failed'),
  );
}
