import pg from 'pg';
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

export interface DropStats {
  drops: number;
  /** Backends terminated, over all drops. */
  terminated: number;
}

async function terminateBackends(url: string, applicationName: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // This database's backends of the servers under test only: other runs share the cluster.
    const { rows } = await admin.query<{ n: string }>(
      `SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = $1 AND pid <> pg_backend_pid()`,
      [applicationName],
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await admin.end();
  }
}

/** Polls `/readyz` until it answers 200, or throws after `timeoutMs`. */
export async function waitReady(server: ServerProcess, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (!server.alive) throw new Error(`${server.baseUrl} exited`);
    const status = await fetch(`${server.baseUrl}/readyz`, { signal: AbortSignal.timeout(5000) }).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > until) throw new Error(`${server.baseUrl} not ready within ${timeoutMs} ms (${status})`);
    await sleep(50);
  }
}

/**
 * `times` times, each after `every` operations: PostgreSQL drops every connection of the servers
 * (as a restart, a failover or an administrator's terminate does), in the middle of their work.
 * Errors are tolerated until every server is ready again and the clients have gone on a while.
 * The servers' connections are told apart by their `application_name`.
 */
export async function dropConnectionsLoop(options: {
  url: string;
  applicationName: string;
  servers: ServerProcess[];
  done: Promise<void>;
  progress: () => number;
  tolerate: (on: boolean) => void;
  times: number;
  every: number;
}): Promise<DropStats> {
  const stats: DropStats = { drops: 0, terminated: 0 };
  let finished = false;
  void options.done.finally(() => (finished = true));
  const after = async (operations: number) => {
    const until = options.progress() + operations;
    while (!finished && options.progress() < until) await sleep(20);
  };
  while (!finished && stats.drops < options.times) {
    await after(options.every);
    if (finished) break;
    options.tolerate(true);
    stats.terminated += await terminateBackends(options.url, options.applicationName);
    stats.drops += 1;
    for (const server of options.servers) await waitReady(server);
    // Requests that were on a dropped connection when it went are answered by now.
    await after(20);
    options.tolerate(false);
  }
  return stats;
}
