import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from './helpers/testApp.js';

// A built app of one page and one chunk far larger than what the system buffers for one connection.
const dist = mkdtempSync(join(tmpdir(), 'velmora-slow-'));
const CHUNK_BYTES = 24 * 1_048_576;
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(dist, 'assets', 'main.js'), randomBytes(CHUNK_BYTES));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

interface Peer {
  socket: net.Socket;
  /** Bytes received while reading. */
  received: () => number;
}

/** A connection that writes `requests` at once; it reads what comes only when `reads` is set. */
function peer(port: number, requests: string, reads: boolean): Peer {
  const socket = net.connect({ port, host: '127.0.0.1' });
  socket.on('error', () => {});
  let received = 0;
  socket.on('data', (chunk: Buffer) => (received += chunk.length));
  if (!reads) socket.pause();
  socket.on('connect', () => socket.write(requests));
  return { socket, received: () => received };
}

/** Waits, within a generous bound, until `done` holds; whether it did. */
async function within(ms: number, done: () => boolean): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return done();
}

const answersIn = (text: string) => text.split('HTTP/1.1 200').length - 1;

async function listening(env: Record<string, string>) {
  const t = await buildTestApp({ env: { CLIENT_DIST: dist, ...env } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (t.app.server.address() as net.AddressInfo).port;
  // A peer that reads nothing sees no close either: the server's own end of each connection tells.
  const ends = new Map<number, net.Socket>();
  t.app.server.on('connection', (socket: net.Socket) => ends.set(socket.remotePort ?? 0, socket));
  const closedByServer = (p: Peer) => ends.get(p.socket.localPort ?? -1)?.destroyed === true;
  return { port, closedByServer };
}

/** A peer that stopped reading, now reading again: what it gets before the end. */
async function drained(p: Peer): Promise<number> {
  p.socket.resume();
  await within(30_000, () => p.socket.destroyed || p.socket.readableEnded);
  return p.received();
}

describe('connections whose answers wait', () => {
  it('answers a few pipelined requests, and closes a connection that sends more before reading any', async () => {
    const { port } = await listening({ PIPELINED_REQUESTS: '8' });
    const texts = await Promise.all(
      [8, 300].map(async (count) => {
        const socket = net.connect({ port, host: '127.0.0.1' });
        onTestFinished(() => void socket.destroy());
        socket.on('error', () => {});
        socket.on('connect', () => socket.write(get('/healthz').repeat(count)));
        let text = '';
        await new Promise<void>((resolve) => {
          socket.on('data', (chunk) => {
            text += String(chunk);
            if (answersIn(text) >= count) resolve();
          });
          socket.once('close', () => resolve());
        });
        return text;
      }),
    );
    expect(answersIn(texts[0]!)).toBe(8);
    // Closed as the ninth arrives: none of the 300 answers beyond it waits in memory.
    expect(answersIn(texts[1]!)).toBeLessThanOrEqual(8);
  });

  it('closes a connection that takes none of its answer, and serves one that reads', async () => {
    const { port, closedByServer } = await listening({ WRITE_STALL_SECONDS: '1' });
    const stalled = peer(port, get('/assets/main.js'), false);
    const reader = peer(port, get('/assets/main.js'), true);
    onTestFinished(() => [stalled, reader].forEach((p) => p.socket.destroy()));
    expect(await within(30_000, () => closedByServer(stalled))).toBe(true);
    expect(await within(30_000, () => reader.received() > CHUNK_BYTES)).toBe(true);
    expect(closedByServer(reader)).toBe(false);
    expect(await drained(stalled)).toBeLessThan(CHUNK_BYTES);
  });

  it('closes the stalled connections once the answers waiting in all of them pass the ceiling', async () => {
    const { port, closedByServer } = await listening({ PENDING_WRITES_MB: '4', WRITE_STALL_SECONDS: '3600' });
    const stalled = [1, 2, 3].map(() => peer(port, get('/assets/main.js'), false));
    onTestFinished(() => stalled.forEach((p) => p.socket.destroy()));
    expect(await within(30_000, () => stalled.every(closedByServer))).toBe(true);
    for (const p of stalled) expect(await drained(p)).toBeLessThan(CHUNK_BYTES);
  });
});
