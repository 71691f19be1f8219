import type { FastifyBaseLogger } from 'fastify';
import type { Refunds } from '../domain/console/refunds.js';
import { repeat } from './repeat.js';

const EVERY_MS = 60_000;

/**
 * Finishes refunds cut off before their answer was recorded (see `Refunds.recoverStuck`); each is
 * taken by a conditional update, so instances running it side by side ask the provider once.
 */
export function startRefundRecovery(deps: { refunds: Refunds; log: FastifyBaseLogger }): () => void {
  return repeat({ name: 'refund-recovery', everyMs: EVERY_MS, log: deps.log }, async () => {
    const settled = await deps.refunds.recoverStuck();
    if (settled > 0) deps.log.warn({ settled }, 'refunds cut off before their answer settled');
  });
}
