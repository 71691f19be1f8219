import fs from 'node:fs';
import autocannon from 'autocannon';
import { driveInThreads, percentileMs, type Prepared } from './drivers.js';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** What one request of a target sends; called afresh for every request, so writes never repeat. */
export interface Request {
  body?: string;
  token?: string;
  /** Appended to the path, for GET fields. */
  query?: string;
}

export interface Target {
  name: string;
  server: string;
  path: string;
  method?: 'GET' | 'POST';
  kind: 'anchor' | 'read' | 'write';
  next: () => Request;
  /** Answers are the service envelope: a code other than 0 counts as an error. */
  envelope: boolean;
  /** A rate to reach instead of a ratio: requests that hash a password are held to a rate, not to Fastify's. */
  minRps?: number;
  /** What the target uses up, one item a request: topped up before every run from the rate it reached. */
  supply?: Supply<unknown>;
}

export interface Sample {
  rps: number;
  /** CPU time the server spent per answered request: far steadier than req/s on a shared machine. */
  cpuUs: number;
  /** CPU time of the database's own processes per answered request (PostgreSQL's backends). */
  dbCpuUs?: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
  /** The first refusal seen, to say what went wrong. */
  firstError?: string;
  /** With several drivers: their CPU time per answered request (the bench's process). */
  driverCpuUs?: number;
  /** Behind a balancer: its CPU time per answered request. */
  balancerCpuUs?: number;
}

/** The next request of a target as it goes out: its path with the query, headers and body. */
export function nextRequest(target: Target): {
  path: string;
  headers: Record<string, string>;
  body?: string;
} {
  const next = target.next();
  const headers: Record<string, string> = target.method === 'GET' ? {} : { ...FORM };
  if (next.token) headers.token = next.token;
  return {
    path: target.path + (next.query ? `?${next.query}` : ''),
    headers,
    ...(target.method === 'GET' ? {} : { body: next.body ?? '' }),
  };
}

/** What a load is sent to and whose CPU time it costs. */
export interface Served {
  url: string;
  /** The server's processes: one, or every instance behind a balancer. */
  pids: number[];
  /** The database's processes serving it, asked afresh before each run (PostgreSQL's backends). */
  databasePids?: () => Promise<number[]>;
  /** The balancer in front, when there is one: its CPU time is its own, not the instances'. */
  balancerPid?: number;
}

/**
 * CPU time of these processes so far, in ms; a process gone meanwhile counts nothing. With
 * `mainThread`, only each one's main thread: the event loop, apart from the hashing threads.
 */
export function cpuMs(pids: number[], mainThread = false): number {
  let ms = 0;
  for (const pid of pids) {
    let stat: string;
    try {
      stat = fs.readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const fields = stat.split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms.
    ms += (Number(fields[11]) + Number(fields[12])) * 10;
  }
  return ms;
}

/** Each database process's CPU time so far, in ms. */
export async function databaseCpu(served: Served): Promise<Map<number, number>> {
  const pids = (await served.databasePids?.()) ?? [];
  return new Map(pids.map((pid) => [pid, cpuMs([pid])]));
}

/**
 * The database's CPU time since `before`: a pool opens and closes connections as the load goes, so
 * a process started meanwhile counts whole; one gone meanwhile is lost (its share is small).
 */
export async function databaseCpuSince(served: Served, before: Map<number, number>): Promise<number> {
  let ms = 0;
  for (const [pid, now] of await databaseCpu(served)) ms += now - (before.get(pid) ?? 0);
  return ms;
}

/**
 * Waits until the server has finished what the last run left queued (requests of closed connections
 * still being hashed, say), so that it does not weigh on the next run.
 */
export async function settle(pids: number[], maxMs = 60_000): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline) {
    const before = cpuMs(pids);
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (cpuMs(pids) - before < 50 * pids.length) return;
  }
}

// What each of several drivers holds of a target that may repeat (reads, the anchor): it sends them in turn.
const REPEATABLE_PER_DRIVER = 20_000;

/** Each driver's requests, drawn now: what a supply holds is shared out whole, so none goes twice. */
function prepareFor(target: Target, drivers: number): Prepared[][] {
  const left = target.supply?.left;
  return Array.from({ length: drivers }, (_, i) => {
    const count =
      left === undefined ? REPEATABLE_PER_DRIVER : Math.floor(left / drivers) + (i < left % drivers ? 1 : 0);
    return Array.from({ length: Math.max(1, count) }, () => nextRequest(target));
  });
}

async function loadThroughDrivers(
  served: Served,
  target: Target,
  options: { seconds: number; connections: number; drivers: number },
): Promise<Sample> {
  const { pids } = served;
  await settle(pids);
  const requests = prepareFor(target, options.drivers);
  const databaseBefore = await databaseCpu(served);
  const cpuBefore = cpuMs(pids);
  const result = await driveInThreads({
    url: served.url,
    drivers: options.drivers,
    connections: options.connections,
    seconds: options.seconds,
    method: target.method ?? 'POST',
    envelope: target.envelope,
    requests,
  });
  if (target.supply) target.supply.reused += result.reused;
  const answered = Math.max(result.requests, 1);
  return {
    rps: result.requests / options.seconds,
    cpuUs: ((cpuMs(pids) - cpuBefore) * 1000) / answered,
    ...(served.databasePids
      ? { dbCpuUs: ((await databaseCpuSince(served, databaseBefore)) * 1000) / answered }
      : {}),
    p50: percentileMs(result.times, 50),
    p99: percentileMs(result.times, 99),
    errors: result.errors,
    requests: result.requests,
    firstError: result.firstError,
    driverCpuUs: (result.driverCpuMs * 1000) / answered,
  };
}

/**
 * A run of one target. `drivers` above 1 spreads the connections over that many autocannon threads
 * (see `driveInThreads`), for loads beyond what one driver sends.
 */
export async function load(
  served: Served,
  target: Target,
  options: { seconds: number; connections: number; drivers?: number },
): Promise<Sample> {
  const balancerBefore = served.balancerPid === undefined ? 0 : cpuMs([served.balancerPid]);
  const sample =
    (options.drivers ?? 1) > 1
      ? await loadThroughDrivers(served, target, { ...options, drivers: options.drivers! })
      : await loadInProcess(served, target, options);
  if (served.balancerPid === undefined) return sample;
  const balancerCpuUs =
    ((cpuMs([served.balancerPid]) - balancerBefore) * 1000) / Math.max(sample.requests, 1);
  return { ...sample, balancerCpuUs };
}

async function loadInProcess(
  served: Served,
  target: Target,
  options: { seconds: number; connections: number },
): Promise<Sample> {
  const { url, pids } = served;
  await settle(pids);
  const databaseBefore = await databaseCpu(served);
  const cpuBefore = cpuMs(pids);
  let refused = 0;
  let firstError: string | undefined;
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    requests: [
      {
        method: target.method ?? 'POST',
        setupRequest: (request) => {
          return { ...request, ...nextRequest(target) };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !target.envelope) return;
          // The envelope's first key is the code; a full parse would load the generator, not the server.
          if (!body.startsWith('{"code":0,')) {
            refused += 1;
            firstError ??= body.slice(0, 160);
          }
        },
      },
    ],
  });
  const answered = Math.max(result.requests.total, 1);
  return {
    rps: result.requests.average,
    cpuUs: ((cpuMs(pids) - cpuBefore) * 1000) / answered,
    ...(served.databasePids
      ? { dbCpuUs: ((await databaseCpuSince(served, databaseBefore)) * 1000) / answered }
      : {}),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
    requests: result.requests.total,
    firstError,
  };
}

/** One request, checked, before any load: a wrong path or field fails the run at once. */
export async function expectAnswer(url: string, target: Target): Promise<void> {
  const { path, headers, body } = nextRequest(target);
  const response = await fetch(url + path, {
    method: target.method ?? 'POST',
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  if (response.status !== 200 || (target.envelope && JSON.parse(text).code !== 0)) {
    throw new Error(`${target.name} on ${target.server} answers ${response.status} ${text.slice(0, 200)}`);
  }
}

/**
 * Single-use items (open bubbles, listed orders, unpaid payments), each handed out once. How many a run
 * uses depends on the machine's speed, so none is sized in advance: `ensure` makes more before a run,
 * from the rate the warm-up measured. An item handed out twice would be refused, cheaply, and flatter
 * the figure, so running dry is counted and reported as the harness's fault.
 */
export class Supply<T> {
  private items: T[] = [];
  private next = 0;
  /** Items handed out again because the supply ran dry. */
  reused = 0;

  constructor(
    readonly what: string,
    private readonly make: (count: number) => Promise<T[]> | T[],
  ) {}

  get left(): number {
    return this.items.length - this.next;
  }

  async ensure(count: number): Promise<void> {
    if (this.left >= count) return;
    this.items.push(...(await this.make(count - this.left)));
  }

  take(): T {
    if (this.items.length === 0) throw new Error(`no ${this.what} to draw from`);
    if (this.next >= this.items.length) this.reused += 1;
    return this.items[this.next++ % this.items.length]!;
  }
}

/** Round robin over a list, for what may be sent again and again (tokens, pages). */
export function cycle<T>(items: readonly T[]): () => T {
  if (items.length === 0) throw new Error('nothing to draw from');
  let i = 0;
  return () => items[i++ % items.length]!;
}
