import type { FastifyBaseLogger } from 'fastify';
import type { Market } from '../domain/market/market.js';
import { timeJob } from '../http/metrics.js';

const EVERY_MS = 30_000;

/**
 * Returns unpaid trades to the book once their time to pay is over. Each return is a conditional
 * update, so instances running it side by side never return one trade twice; no lock is needed.
 */
export function startTradeTimeouts(deps: { market: Market; log: FastifyBaseLogger }): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const lapsed = await timeJob('trade-timeouts', () => deps.market.lapseOverdue());
      if (lapsed > 0) deps.log.info({ lapsed }, 'unpaid trades returned to the book');
    } catch (err) {
      deps.log.error({ err }, 'unpaid-trade timeouts failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
