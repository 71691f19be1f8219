import { execFile } from 'node:child_process';
import { request, type ClientRequest } from 'node:http';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './lib/server.js';
import { createWorld, type World } from './lib/world.js';

const STREAMS = 1000;
const MEMBERS = 50;
const PER_MEMBER = STREAMS / MEMBERS;
const ROUNDS = 3;
const MB = 1024 * 1024;
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** One member's live stream, held open until destroyed; resolves once the server's hello is in. */
function openStream(baseUrl: string, token: string, held: ClientRequest[], heard: string[]): Promise<void> {
  const index = heard.push('') - 1;
  return new Promise((resolve, reject) => {
    const req = request(`${baseUrl}/coin/live`, { headers: { token }, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        heard[index] = text;
        if (text.includes('event: hello')) resolve();
      });
      res.once('end', () => reject(new Error(`stream ended: ${text}`)));
    });
    req.once('error', reject);
    req.end();
    held.push(req);
  });
}

async function figure(metricsUrl: string, name: string): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  if (!line) throw new Error(`no ${name} in the metrics`);
  return Number(line.split(' ')[1]);
}

interface Reads {
  perSecond: number;
  /** The server's CPU time per answered read: steadier than req/s on a shared machine. */
  cpuUs: number;
  p99: number;
  errors: number;
}

/**
 * Page 1 of the book under load from a fresh process each time: a load generator that lives on in
 * this worker beside a thousand sockets of its own slowed by half over a few runs, streams or none,
 * and its slowing read as the streams' cost.
 */
async function bookReads(world: World, metricsUrl: string, token: string): Promise<Reads> {
  const cpuBefore = await figure(metricsUrl, 'velmora_process_cpu_seconds_total');
  const { stdout } = await promisify(execFile)(process.execPath, [
    AUTOCANNON,
    '--json',
    ...['-c', '16', '-d', '3', '-m', 'POST'],
    ...['-H', 'content-type=application/x-www-form-urlencoded', '-H', `token=${token}`],
    ...['-b', 'type=2&page=1'],
    `${world.baseUrl}/coin/order/getOrder`,
  ]);
  const cpuAfter = await figure(metricsUrl, 'velmora_process_cpu_seconds_total');
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    non2xx: number;
    '2xx': number;
  };
  return {
    perSecond: result.requests.average,
    cpuUs: ((cpuAfter - cpuBefore) * 1e6) / Math.max(1, result['2xx']),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const shown = (reads: Reads) => `${Math.round(reads.perSecond)} req/s, ${reads.cpuUs.toFixed(0)} µs CPU/read`;

describe('1000 open live streams on one instance', () => {
  let world: World;
  let metricsUrl: string;
  const held: ClientRequest[] = [];
  beforeAll(async () => {
    const port = await freePort();
    metricsUrl = `http://127.0.0.1:${port}/metrics`;
    world = await createWorld({
      members: MEMBERS,
      env: {
        METRICS_PORT: String(port),
        LIVE_STREAMS_PER_MEMBER: String(PER_MEMBER),
        // A beat in every measured run, its sign-in check included.
        LIVE_HEARTBEAT_SECONDS: '1',
        // The load's connections stay open through a run, as a balancer's would.
        REQUESTS_PER_CONNECTION: '100000000',
      },
    });
  });
  afterAll(async () => {
    for (const req of held) req.destroy();
    await world?.close();
  });

  async function openAll(heard: string[]): Promise<void> {
    for (const member of world.members) {
      await Promise.all(
        Array.from({ length: PER_MEMBER }, () => openStream(world.baseUrl, member.token, held, heard)),
      );
    }
    expect(await figure(metricsUrl, 'velmora_live_streams')).toBe(STREAMS);
  }

  async function closeAll(): Promise<void> {
    for (const req of held.splice(0)) req.destroy();
    await expect.poll(() => figure(metricsUrl, 'velmora_live_streams'), { timeout: 30_000 }).toBe(0);
  }

  it('cost under 100 MB of the server’s memory and little of its reads, and every stream hears a change of the book', async () => {
    const token = world.members[0]!.token;
    // The first runs on a fresh server read faster than every later one, streams or none: warm up first.
    await bookReads(world, metricsUrl, token);
    await bookReads(world, metricsUrl, token);
    const rounds: Array<{ without: Reads; within: Reads }> = [];
    let memory = '';
    let rssGrowth = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const without = await bookReads(world, metricsUrl, token);
      const heard: string[] = [];
      const rssBefore = await figure(metricsUrl, 'velmora_process_resident_memory_bytes');
      const heapBefore = await figure(metricsUrl, 'velmora_nodejs_heap_size_used_bytes');
      await openAll(heard);
      const rssAfter = await figure(metricsUrl, 'velmora_process_resident_memory_bytes');
      const heapAfter = await figure(metricsUrl, 'velmora_nodejs_heap_size_used_bytes');
      rssGrowth = Math.max(rssGrowth, rssAfter - rssBefore);
      memory ||=
        `resident ${(rssBefore / MB).toFixed(1)} → ${(rssAfter / MB).toFixed(1)} MB, ` +
        `heap used ${(heapBefore / MB).toFixed(1)} → ${(heapAfter / MB).toFixed(1)} MB`;
      const within = await bookReads(world, metricsUrl, token);
      rounds.push({ without, within });
      if (round === ROUNDS - 1) {
        const posted = await fetch(`${world.baseUrl}/coin/order/putOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          body: `num=10&unit_price=${(world.priceFen / 100).toFixed(2)}&type=2`,
        });
        expect(((await posted.json()) as { code: number }).code).toBe(0);
        await expect
          .poll(() => heard.filter((text) => text.includes('event: book')).length, { timeout: 30_000 })
          .toBe(STREAMS);
      }
      await closeAll();
    }

    const rate = median(rounds.map(({ without, within }) => within.perSecond / without.perSecond));
    const cpu = median(rounds.map(({ without, within }) => within.cpuUs / without.cpuUs));
    console.log(
      `${STREAMS} streams: ${memory}; order book page 1 without → with them open:\n` +
        rounds.map(({ without, within }) => `  ${shown(without)} → ${shown(within)}`).join('\n') +
        `\n  median ratios: ${rate.toFixed(3)} of the reads a second, ${cpu.toFixed(3)} of the CPU a read`,
    );
    expect(rssGrowth).toBeLessThan(100 * MB);
    expect(rounds.flatMap(({ without, within }) => [without.errors, within.errors])).toEqual(
      Array(2 * ROUNDS).fill(0),
    );
    // The bench holds the 10 % target on a quiet machine; here, beside other suites, a bound that
    // only a real cost per stream (a timer or a query each, an encoding per stream) would cross.
    expect(cpu).toBeLessThan(1.5);
  });
});
