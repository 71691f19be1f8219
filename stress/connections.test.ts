import { mkdtempSync, rmSync } from 'node:fs';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, ServerProcess, stressEnv } from './lib/server.js';
import { connectAll, fakeApp, loopback, metric, probe } from './lib/sockets.js';

const CHUNK_BYTES = 512 * 1024;
const RSS = 'velmora_process_resident_memory_bytes';

/** Waits, within a generous bound, until `done` holds; whether it did. */
async function within(ms: number, done: () => boolean | Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!(await done()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  return done();
}

describe('connections under attack from many loopback addresses', () => {
  let dir: string;
  let server: ServerProcess;
  let metricsPort: number;
  let chunk: string;
  const attack: net.Socket[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-connections-'));
    const app = fakeApp(dir, CHUNK_BYTES);
    chunk = app.chunk;
    metricsPort = await freePort();
    const env = {
      ...stressEnv(`sqlite:${join(dir, 'velmora.db')}`, dir),
      CLIENT_DIST: app.dist,
      CONNECTIONS_PER_ADDRESS: '100',
      METRICS_PORT: String(metricsPort),
      // A heap of its own size: a server that queues answers without bound dies of it here, soon.
      NODE_OPTIONS: '--max-old-space-size=512',
    };
    server = new ServerProcess(await freePort(), env, join(dir, 'server.log'));
    await server.start();
  });

  afterAll(async () => {
    for (const socket of attack) socket.destroy();
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('survives 30 addresses × 100 connections pipelining 300 requests for the main chunk and reading none', async () => {
    const port = server.port;
    const requests = `GET ${chunk} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(300);
    for (const address of loopback(30)) {
      const sockets = await connectAll(port, address, 100, (socket) => {
        socket.pause();
        socket.write(requests);
      });
      attack.push(...sockets);
    }

    // A member elsewhere is served all along, and the process stays within its means.
    let peak = 0;
    const answers: string[] = [];
    for (let i = 0; i < 40; i++) {
      answers.push(await probe(port, '/healthz', '127.0.0.1', 10_000));
      peak = Math.max(peak, (await metric(metricsPort, RSS)) ?? 0);
    }
    expect(server.alive).toBe(true);
    expect(answers.filter((a) => a !== '200')).toEqual([]);
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThan(1024 * 1_048_576);

    // Reading at last, each attacker gets a few answers at most before the server's close.
    const received = attack.map((socket) => {
      const got = { bytes: 0 };
      socket.on('data', (data: Buffer) => (got.bytes += data.length));
      socket.resume();
      return got;
    });
    expect(await within(60_000, () => attack.every((s) => s.destroyed || s.readableEnded))).toBe(true);
    expect(Math.max(...received.map((got) => got.bytes))).toBeLessThanOrEqual(8 * (CHUNK_BYTES + 1024));
    expect(server.alive).toBe(true);
    expect(await probe(port, '/healthz', '127.0.0.1', 10_000)).toBe('200');
  });
});
