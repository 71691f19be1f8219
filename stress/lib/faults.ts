import { Rng } from './rng.js';
import type { ServerProcess } from './server.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface KillStats {
  kills: number;
}

/**
 * Until `done` settles: let the run go on a while, SIGKILL a server, start it again at once.
 * Requests in flight at that moment lose their connection; requests meanwhile find nobody
 * listening. The while is counted in operations when the run tells its progress, so that a slow
 * machine, whose restarts take longer, still sees as many kills in the same run.
 */
export async function killLoop(
  servers: ServerProcess[],
  done: Promise<void>,
  options: { seed: number; minMs?: number; maxMs?: number; progress?: () => number },
): Promise<KillStats> {
  const rng = new Rng(options.seed);
  const stats: KillStats = { kills: 0 };
  let finished = false;
  void done.finally(() => (finished = true));
  const { progress } = options;
  const aWhile = async () => {
    if (!progress) return sleep(rng.int(options.minMs ?? 500, options.maxMs ?? 3000));
    const until = progress() + rng.int(150, 400);
    while (!finished && progress() < until) await sleep(20);
  };
  while (!finished) {
    await Promise.race([aWhile(), done]);
    if (finished) break;
    const server = rng.pick(servers);
    await server.kill();
    stats.kills += 1;
    await server.start();
  }
  for (const server of servers) if (!server.alive) await server.start();
  return stats;
}
