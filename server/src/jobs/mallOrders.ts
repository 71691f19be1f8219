import type { FastifyBaseLogger } from 'fastify';
import type { Orders } from '../domain/mall/orders.js';
import { timeJob } from '../http/metrics.js';

const MINUTE_MS = 60_000;

/**
 * Once a minute: unpaid mall orders past their time are cancelled (stock back, payment closed) and
 * received ones past theirs are finished. Every move is conditional, so instances may overlap.
 */
export function startMallSweep(deps: { orders: Orders; log: FastifyBaseLogger }): () => void {
  const run = async () => {
    try {
      const moved = await timeJob('mall-sweep', () => deps.orders.sweep());
      if (moved.cancelled + moved.finished > 0) deps.log.info(moved, 'mall orders swept');
    } catch (err) {
      deps.log.error({ err }, 'mall order sweep failed');
    }
  };
  const timer = setInterval(run, MINUTE_MS);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
