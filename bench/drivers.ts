import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** One request as it goes out: drawn in the bench's own thread, so a single-use item goes to one driver. */
export interface Prepared {
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface DriverResult {
  requests: number;
  errors: number;
  /** Each answer's time in ms, every driver's together. */
  times: Float64Array;
  firstError?: string;
}

// Plain JavaScript, as the hashing threads: the thread starts the same under tsx and node.
const DRIVER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const autocannon = require(workerData.autocannon);
const { url, connections, seconds, method, envelope, requests } = workerData;
let next = 0;
let refused = 0;
let firstError;
const times = [];
autocannon(
  {
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method,
        setupRequest: (request, context) => {
          context.sentAt = performance.now();
          const own = requests[next++ % requests.length];
          return { ...request, ...own };
        },
        onResponse: (status, body, context) => {
          times.push(performance.now() - context.sentAt);
          if (status !== 200 || !envelope) return;
          if (!body.startsWith('{"code":0,')) {
            refused += 1;
            if (firstError === undefined) firstError = body.slice(0, 160);
          }
        },
      },
    ],
  },
  (err, result) => {
    if (err) throw err;
    // Inside a thread autocannon answers its request counts as histograms: the answers are counted here.
    parentPort.postMessage({
      requests: times.length,
      errors: result.errors + result.timeouts + result.non2xx + refused,
      times: Float64Array.from(times),
      firstError,
      handedOut: next,
    });
  },
);
`;

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon');

/**
 * One load through several autocannon drivers, each on a thread of its own with its share of the
 * connections and of the requests: one autocannon saturates one core near the rate of bare Fastify,
 * so several instances behind a balancer would otherwise measure the driver. Each driver sends its
 * own requests in turn, again from its first only when it runs out (`reused` says how many).
 */
export async function driveInThreads(options: {
  url: string;
  drivers: number;
  connections: number;
  seconds: number;
  method: 'GET' | 'POST';
  envelope: boolean;
  /** Each driver's requests. The bench's process CPU time in `driverCpuMs`: near a core per driver means the drivers bound the run. */
  requests: Prepared[][];
}): Promise<DriverResult & { reused: number; driverCpuMs: number }> {
  // The bench's own process: its main thread waits meanwhile, so this is the drivers' time.
  const cpuBefore = process.cpuUsage();
  const results = await Promise.all(
    options.requests.map(
      (requests, i) =>
        new Promise<DriverResult & { handedOut: number }>((resolve, reject) => {
          const share =
            Math.floor(options.connections / options.drivers) +
            (i < options.connections % options.drivers ? 1 : 0);
          const worker = new Worker(DRIVER_SOURCE, {
            eval: true,
            workerData: {
              autocannon: AUTOCANNON,
              url: options.url,
              connections: Math.max(1, share),
              seconds: options.seconds,
              method: options.method,
              envelope: options.envelope,
              requests,
            },
          });
          worker.once('message', (answer: DriverResult & { handedOut: number }) => {
            resolve(answer);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const total = results.reduce((n, r) => n + r.times.length, 0);
  const times = new Float64Array(total);
  let at = 0;
  for (const r of results) {
    times.set(r.times, at);
    at += r.times.length;
  }
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    times: times.sort(),
    ...(results.find((r) => r.firstError)
      ? { firstError: results.find((r) => r.firstError)!.firstError! }
      : {}),
    driverCpuMs: ((cpu) => (cpu.user + cpu.system) / 1000)(process.cpuUsage(cpuBefore)),
    reused: results.reduce((n, r, i) => n + Math.max(0, r.handedOut - options.requests[i]!.length), 0),
  };
}

/** The p-th percentile of sorted times, as autocannon's own figures: whole ms. */
export function percentileMs(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!);
}
