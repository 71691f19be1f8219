import { Rng } from './rng.js';
import type { ServerProcess } from './server.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface KillStats {
  kills: number;
}

/**
 * Until `done` settles: wait 0.5–3 s, SIGKILL a server, start it again at once. Requests in
 * flight at that moment lose their connection; requests meanwhile find nobody listening.
 */
export async function killLoop(
  servers: ServerProcess[],
  done: Promise<void>,
  options: { seed: number; minMs?: number; maxMs?: number },
): Promise<KillStats> {
  const rng = new Rng(options.seed);
  const stats: KillStats = { kills: 0 };
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    await Promise.race([sleep(rng.int(options.minMs ?? 500, options.maxMs ?? 3000)), done]);
    if (finished) break;
    const server = rng.pick(servers);
    await server.kill();
    stats.kills += 1;
    await server.start();
  }
  for (const server of servers) if (!server.alive) await server.start();
  return stats;
}
