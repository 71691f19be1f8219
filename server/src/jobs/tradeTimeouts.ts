import type { FastifyBaseLogger } from 'fastify';
import type { Market } from '../domain/market/market.js';
import { repeat } from './repeat.js';

const EVERY_MS = 30_000;

/**
 * Returns unpaid trades to the book once their time to pay is over. Each return is a conditional
 * update, so instances running it side by side never return one trade twice; no lock is needed.
 */
export function startTradeTimeouts(deps: { market: Market; log: FastifyBaseLogger }): () => void {
  return repeat({ name: 'trade-timeouts', everyMs: EVERY_MS, log: deps.log }, async () => {
    const lapsed = await deps.market.lapseOverdue();
    if (lapsed > 0) deps.log.info({ lapsed }, 'unpaid trades returned to the book');
  });
}
