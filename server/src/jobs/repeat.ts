import type { FastifyBaseLogger } from 'fastify';
import { timeJob } from '../http/metrics.js';

/**
 * Runs the job `name` now and then every `everyMs`, never two runs at once (a slow run makes the
 * next ticks pass by). Every run is timed and counted in the metrics under its name; a failure is
 * logged and the next tick tries again. Returns the stop function.
 */
export function repeat(
  job: { name: string; everyMs: number; log: FastifyBaseLogger },
  work: () => Promise<void>,
): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await timeJob(job.name, work);
    } catch (err) {
      job.log.error({ err, job: job.name }, `${job.name} failed`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(run, job.everyMs);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
