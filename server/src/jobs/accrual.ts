import type { FastifyBaseLogger } from 'fastify';
import type { Accrual } from '../domain/mining/accrual.js';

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
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const started = Date.now();
      const outcome = await deps.accrual.run();
      if (outcome.status === 'ran') {
        deps.log.info(
          { period: outcome.period, bubbles: outcome.bubbles, ms: Date.now() - started },
          'bubbles accrued',
        );
      }
    } catch (err) {
      deps.log.error({ err }, 'accrual failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(run, deps.tickMs ?? TICK_MS);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
