import autocannon from 'autocannon';
import {
  cpuMs,
  databaseCpu,
  databaseCpuSince,
  nextRequest,
  settle,
  type Served,
  type Target,
} from './load.js';

export interface RouteFigures {
  name: string;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
}

export interface MixSample {
  rps: number;
  /** Server CPU time per request, and the share of the time each instance's event loop was busy. */
  cpuUs: number;
  busy: number;
  dbCpuUs?: number;
  errors: number;
  routes: RouteFigures[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Sessions of members as load: every connection goes through the sequence in order, again and again,
 * one request at a time, so each answer's time is that of its own route. `rate` caps all the
 * connections together (requests a second), for a run at a chosen load rather than flat out.
 */
export async function loadMix(
  served: Served,
  sequence: Target[],
  options: { seconds: number; connections: number; rate?: number },
): Promise<MixSample> {
  await settle(served.pids);
  const routes = [...new Set(sequence)];
  const times = new Map<Target, number[]>(routes.map((t) => [t, []]));
  const errors = new Map<Target, number>(routes.map((t) => [t, 0]));
  const databaseBefore = await databaseCpu(served);
  const cpuBefore = cpuMs(served.pids);
  const loopBefore = cpuMs(served.pids, true);
  const started = performance.now();
  const result = await autocannon({
    url: served.url,
    connections: options.connections,
    duration: options.seconds,
    ...(options.rate ? { overallRate: options.rate } : {}),
    requests: sequence.map((target) => ({
      method: target.method ?? 'POST',
      setupRequest: (request: autocannon.Request, context: { sentAt?: number }) => {
        // Built as it is written to the connection: the answer's time starts here.
        context.sentAt = performance.now();
        return { ...request, ...nextRequest(target) };
      },
      onResponse: (status: number, body: string, context: { sentAt?: number }) => {
        times.get(target)!.push(performance.now() - context.sentAt!);
        if (status !== 200 || !body.startsWith('{"code":0,')) errors.set(target, errors.get(target)! + 1);
      },
    })),
  });
  const wallMs = performance.now() - started;
  const answered = Math.max(result.requests.total, 1);
  const cpu = cpuMs(served.pids) - cpuBefore;
  return {
    rps: result.requests.average,
    cpuUs: (cpu * 1000) / answered,
    busy: (cpuMs(served.pids, true) - loopBefore) / wallMs / served.pids.length,
    ...(served.databasePids
      ? { dbCpuUs: ((await databaseCpuSince(served, databaseBefore)) * 1000) / answered }
      : {}),
    errors: result.errors + result.timeouts + [...errors.values()].reduce((a, b) => a + b, 0),
    routes: routes.map((target) => {
      const sorted = times.get(target)!.sort((a, b) => a - b);
      return {
        name: target.name,
        requests: sorted.length,
        errors: errors.get(target)!,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
      };
    }),
  };
}
