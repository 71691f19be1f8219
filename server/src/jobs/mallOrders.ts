import type { FastifyBaseLogger } from 'fastify';
import type { Orders } from '../domain/mall/orders.js';
import { repeat } from './repeat.js';

const MINUTE_MS = 60_000;

/**
 * Once a minute: unpaid mall orders past their time are cancelled (stock back, payment closed) and
 * received ones past theirs are finished. Every move is conditional, so instances may overlap.
 */
export function startMallSweep(deps: { orders: Orders; log: FastifyBaseLogger }): () => void {
  return repeat({ name: 'mall-sweep', everyMs: MINUTE_MS, log: deps.log }, async () => {
    const moved = await deps.orders.sweep();
    if (moved.cancelled + moved.finished > 0) deps.log.info(moved, 'mall orders swept');
  });
}
