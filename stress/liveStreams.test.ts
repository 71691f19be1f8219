import { request, type ClientRequest } from 'node:http';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './lib/server.js';
import { createWorld, type World } from './lib/world.js';

const STREAMS = 1000;
const MEMBERS = 50;
const PER_MEMBER = STREAMS / MEMBERS;
const MB = 1024 * 1024;

/** One member's live stream, held open until the end; resolves once the server's hello is in. */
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

async function bookReads(world: World, token: string) {
  const result = await autocannon({
    url: `${world.baseUrl}/coin/order/getOrder`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: 'type=2&page=1',
    connections: 16,
    duration: 3,
  });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

describe('1000 open live streams on one instance', () => {
  let world: World;
  let metricsUrl: string;
  const held: ClientRequest[] = [];
  const heard: string[] = [];
  beforeAll(async () => {
    const port = await freePort();
    metricsUrl = `http://127.0.0.1:${port}/metrics`;
    world = await createWorld({
      members: MEMBERS,
      env: { METRICS_PORT: String(port), LIVE_STREAMS_PER_MEMBER: String(PER_MEMBER) },
    });
  });
  afterAll(async () => {
    for (const req of held) req.destroy();
    await world?.close();
  });

  it('cost under 100 MB of the server’s memory, and every stream hears a change of the book', async () => {
    const token = world.members[0]!.token;
    // The first runs on a fresh server read faster than every later one, streams or none: warm up first.
    await bookReads(world, token);
    await bookReads(world, token);
    const before = await bookReads(world, token);
    const rssBefore = await figure(metricsUrl, 'velmora_process_resident_memory_bytes');
    const heapBefore = await figure(metricsUrl, 'velmora_nodejs_heap_size_used_bytes');
    for (const member of world.members) {
      await Promise.all(
        Array.from({ length: PER_MEMBER }, () => openStream(world.baseUrl, member.token, held, heard)),
      );
    }
    const rssAfter = await figure(metricsUrl, 'velmora_process_resident_memory_bytes');
    const heapAfter = await figure(metricsUrl, 'velmora_nodejs_heap_size_used_bytes');
    const during = await bookReads(world, token);
    const posted = await fetch(`${world.baseUrl}/coin/order/putOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: `num=10&unit_price=${(world.priceFen / 100).toFixed(2)}&type=2`,
    });
    expect(((await posted.json()) as { code: number }).code).toBe(0);
    await expect
      .poll(() => heard.filter((text) => text.includes('event: book')).length, { timeout: 30_000 })
      .toBe(STREAMS);
    console.log(
      `${STREAMS} streams: resident ${(rssBefore / MB).toFixed(1)} → ${(rssAfter / MB).toFixed(1)} MB ` +
        `(+${((rssAfter - rssBefore) / MB).toFixed(1)} MB), heap used ${(heapBefore / MB).toFixed(1)} → ` +
        `${(heapAfter / MB).toFixed(1)} MB; order book page 1: ${before.perSecond} req/s, p99 ${before.p99} ms ` +
        `without, ${during.perSecond} req/s, p99 ${during.p99} ms with them open`,
    );
    for (const req of held) req.destroy();
    const afterwards = await bookReads(world, token);
    console.log(`after closing them: ${afterwards.perSecond} req/s, p99 ${afterwards.p99} ms`);
    expect(rssAfter - rssBefore).toBeLessThan(100 * MB);
    expect(during.errors).toBe(0);
  });
});
