/*
 * Keeps this process's counters, histograms and gauges in one shared registry and serves them as
 * text over a separate HTTP listener. Request hooks and the job wrapper push values as things
 * happen, while the gauges for connections, log size and live streams are worked out during a
 * scrape. Those gauges read two module-level sets, which an app joins when its metrics are
 * installed and leaves when it closes. The listener takes no app, so it can start before or after
 * them.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { Connection } from '../db/connect.js';
import { Refusal } from '../domain/core/refusal.js';

/**
 * One registry per process, as Prometheus scrapes a process; the apps that tests build side by
 * side therefore add to the same series.
 */
export const registry = new client.Registry();

/**
 * Upper bounds in seconds, so the millisecond times of the hook below are divided by 1000 first.
 */
const SECONDS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const requests = new client.Counter({
  name: 'velmora_http_requests_total',
  help: 'Answered requests by method, route and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});
const requestSeconds = new client.Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent',
  labelNames: ['method', 'route'] as const,
  buckets: SECONDS,
  registers: [registry],
});
const refusals = new client.Counter({
  name: 'velmora_refusals_total',
  help: 'Answers with a non-zero envelope code, by route and reason (login and SMS ones included)',
  labelNames: ['route', 'reason'] as const,
  registers: [registry],
});
const jobRuns = new client.Counter({
  name: 'velmora_job_runs_total',
  help: 'Runs of background jobs by job and outcome',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
});
const jobSeconds = new client.Histogram({
  name: 'velmora_job_duration_seconds',
  help: 'Duration of background job runs',
  labelNames: ['job'] as const,
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60, 120, 300],
  registers: [registry],
});

/**
 * Shared by the two database gauges below; an entry stays until its app's onClose hook removes it.
 */
const pools = new Set<Connection>();
new client.Gauge({
  name: 'velmora_db_pool_connections',
  help: 'Database connections by state (SQLite: one, always open)',
  labelNames: ['state'] as const,
  registers: [registry],
  // Runs at each scrape. The reset comes first because the values are then added up over the
  // connections; without it every scrape would add to the last one.
  collect() {
    this.reset();
    for (const { pool } of pools) {
      if (!pool) {
        this.inc({ state: 'total' }, 1);
        continue;
      }
      this.inc({ state: 'total' }, pool.totalCount);
      this.inc({ state: 'idle' }, pool.idleCount);
      this.inc({ state: 'waiting' }, pool.waitingCount);
    }
  },
});

new client.Gauge({
  name: 'velmora_wal_bytes',
  help: 'Size of the SQLite write-ahead log file (absent on PostgreSQL)',
  registers: [registry],
  collect() {
    this.reset();
    for (const { file } of pools) {
      if (!file) continue;
      try {
        // A missing file makes statSync throw before anything is added, so the other connections'
        // sizes still count.
        this.inc(fs.statSync(`${file}-wal`).size);
      } catch {
        // No log yet, or the file is gone (the readiness check tells of that).
      }
    }
  },
});
const checkpointFailures = new client.Counter({
  name: 'velmora_wal_checkpoint_failures_total',
  help: 'Deaths of the SQLite checkpoint thread; it is started again each time',
  registers: [registry],
});

/** Counts a death of the checkpoint thread. */
export function countCheckpointFailure(): void {
  checkpointFailures.inc();
}

const hubs = new Set<{ open(): number }>();
new client.Gauge({
  name: 'velmora_live_streams',
  help: 'Live streams open on this process (members’ and the console’s)',
  registers: [registry],
  collect() {
    // Replaces the value with a fresh sum, so no reset is needed; with no hubs it is 0.
    this.set([...hubs].reduce((sum, hub) => sum + hub.open(), 0));
  },
});

/**
 * One label for every request without a route, so that made-up paths can't each start a new
 * series.
 */
const UNMATCHED = '(unmatched)';

// Texts carry counts ("请42秒后再试"); without the digits a reason is one of a fixed few.
function reasonOf(error: FastifyError | Refusal): string {
  // "请42秒后再试" becomes "请N秒后再试"; the digits go before the cut to 60 characters.
  if (error instanceof Refusal) return error.msg.replace(/\d+/g, 'N').slice(0, 60);
  // An error without a status counts as 500, hence "unexpected error"; a 400 gives "malformed
  // request".
  return (error.statusCode ?? 500) < 500 ? 'malformed request' : 'unexpected error';
}

/** Counts and times every request; the route label is the route's pattern, never the raw path. */
export function installMetrics(app: FastifyInstance, connection: Connection, live: { open(): number }): void {
  pools.add(connection);
  hubs.add(live);
  app.addHook('onClose', async () => {
    pools.delete(connection);
    hubs.delete(live);
  });
  app.addHook('onError', async (request, _reply, error) => {
    refusals.inc({ route: request.routeOptions.url ?? UNMATCHED, reason: reasonOf(error) });
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    requests.inc({ method: request.method, route, status: reply.statusCode });
    // An answer after 250 ms is observed as 0.25 and falls in the bucket with that bound.
    requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
}

/** Runs one round of a periodic job, counting it and its duration; failures are rethrown. */
export async function timeJob<T>(job: string, run: () => Promise<T>): Promise<T> {
  const end = jobSeconds.startTimer({ job });
  try {
    const result = await run();
    jobRuns.inc({ job, outcome: 'ok' });
    return result;
  } catch (err) {
    jobRuns.inc({ job, outcome: 'failed' });
    throw err;
  } finally {
    // Records the seconds since startTimer for successful and failed runs alike.
    end();
  }
}

let defaultsCollected = false;

/** The text endpoint on its own listener, so that a balancer in front of the app never exposes it. */
export async function startMetricsServer(options: {
  host: string;
  port: number;
}): Promise<{ url: string; close(): Promise<void> }> {
  // The registry refuses a second metric of the same name, so a later server in this process must
  // skip this.
  if (!defaultsCollected) {
    client.collectDefaultMetrics({ register: registry, prefix: 'velmora_' });
    defaultsCollected = true;
  }
  const server = http.createServer((request, response) => {
    // The query is cut off first: "/metrics?x=1" is answered, a HEAD or any other path gets 404.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end('Not found');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => response.writeHead(500).end('metrics unavailable'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, rejects the start instead of leaving it
    // waiting.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // Read only once listening, since with port 0 the system picks the real one.
  const { port } = server.address() as AddressInfo;
  // A wildcard address is for listening, not for calling, so the returned URL names the loopback.
  const host = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would hold back the close callback, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
