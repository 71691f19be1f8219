import type { FastifyBaseLogger } from 'fastify';
import type { Accrual } from '../domain/mining/accrual.js';
import { repeat } from './repeat.js';

const TICK_MS = 60_000;

/**
 * Accrues the current period as soon as it begins: every tick asks for it, and a period that is
 * already done (here or on another instance) costs one read. Returns the stop function.
 */
export function startAccrual(deps: {
  accrual: Accrual;
  log: FastifyBaseLogger;
  tickMs?: number;
}): () => void {
  return repeat({ name: 'accrual', everyMs: deps.tickMs ?? TICK_MS, log: deps.log }, async () => {
    const started = Date.now();
    const outcome = await deps.accrual.run();
    if (outcome.status === 'ran') {
      deps.log.info(
        { period: outcome.period, bubbles: outcome.bubbles, ms: Date.now() - started },
        'bubbles accrued',
      );
    }
  });
}
