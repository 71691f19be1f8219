import type { FastifyBaseLogger } from 'fastify';
import type { ProofBuilds } from '../domain/proofs/proofs.js';
import { logProofOutcome } from '../http/logging.js';
import { repeat } from './repeat.js';

const TICK_MS = 60_000;

/**
 * Takes the period's snapshot as soon as the period begins; a period already taken (here or on
 * another instance) costs one read per tick. Returns the stop function.
 */
export function startProofSnapshots(deps: {
  builds: ProofBuilds;
  log: FastifyBaseLogger;
  tickMs?: number;
}): () => void {
  return repeat({ name: 'liability-proof', everyMs: deps.tickMs ?? TICK_MS, log: deps.log }, async () => {
    const started = Date.now();
    const outcome = await deps.builds.run();
    logProofOutcome(deps.log, outcome, Date.now() - started);
  });
}
