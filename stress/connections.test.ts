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
  let app: { dist: string; chunk: string };
  const servers: ServerProcess[] = [];
  const attack: net.Socket[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-connections-'));
    app = fakeApp(dir, CHUNK_BYTES);
  });

  afterAll(async () => {
    for (const socket of attack) socket.destroy();
    for (const server of servers) await server.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A server of its own, with a heap of its own size: one that queues answers without bound dies of it here, soon. */
  async function start(name: string, env: Record<string, string>) {
    const metricsPort = await freePort();
    const server = new ServerProcess(
      await freePort(),
      {
        ...stressEnv(`sqlite:${join(dir, `${name}.db`)}`, dir),
        CLIENT_DIST: app.dist,
        CONNECTIONS_PER_ADDRESS: '100',
        METRICS_PORT: String(metricsPort),
        NODE_OPTIONS: '--max-old-space-size=512',
        ...env,
      },
      join(dir, `${name}.log`),
    );
    servers.push(server);
    await server.start();
    return { server, port: server.port, metricsPort };
  }

  it('survives 30 addresses × 100 connections pipelining 300 requests for the main chunk and reading none', async () => {
    const { server, port, metricsPort } = await start('slow-readers', {});
    const requests = `GET ${app.chunk} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(300);
    const sockets: net.Socket[] = [];
    for (const address of loopback(30)) {
      sockets.push(
        ...(await connectAll(port, address, 100, (socket) => {
          socket.pause();
          socket.write(requests);
        })),
      );
    }
    attack.push(...sockets);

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
    const received = sockets.map((socket) => {
      const got = { bytes: 0 };
      socket.on('data', (data: Buffer) => (got.bytes += data.length));
      socket.resume();
      return got;
    });
    expect(await within(60_000, () => sockets.every((s) => s.destroyed || s.readableEnded))).toBe(true);
    expect(Math.max(...received.map((got) => got.bytes))).toBeLessThanOrEqual(8 * (CHUNK_BYTES + 1024));
    expect(server.alive).toBe(true);
    expect(await probe(port, '/healthz', '127.0.0.1', 10_000)).toBe('200');
  });

  it('keeps room for a member when 30 addresses hold 95 slow or idle connections each, past the cap', async () => {
    // Timeouts long enough that nothing but the room kept for newcomers frees a connection.
    const { port } = await start('many-addresses', {
      MAX_CONNECTIONS: '2000',
      HEADERS_TIMEOUT_SECONDS: '120',
      REQUEST_TIMEOUT_SECONDS: '120',
      KEEP_ALIVE_SECONDS: '120',
    });
    for (const [n, address] of loopback(30).entries()) {
      // Half the addresses send headers that never end, half ask once and keep the connection idle.
      const line =
        n % 2 === 0
          ? 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n'
          : 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
      attack.push(
        ...(await connectAll(port, address, 95, (socket) => {
          socket.resume();
          socket.write(line);
        })),
      );
    }
    const answers: string[] = [];
    for (let i = 0; i < 64; i++) answers.push(await probe(port, '/healthz', '127.0.0.32', 10_000));
    expect(answers.filter((a) => a !== '200')).toEqual([]);
  });
});
