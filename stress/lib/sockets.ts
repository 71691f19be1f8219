import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

export { connectAll } from '../../server/test/helpers/sockets.js';

/** Loopback source addresses 127.0.0.2 onwards: many clients on one machine. */
export const loopback = (count: number) => Array.from({ length: count }, (_, i) => `127.0.0.${i + 2}`);

/** A built app of one page and one main chunk of `bytes`, as the server serves it from memory. */
export function fakeApp(dir: string, bytes: number): { dist: string; chunk: string } {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-main.js'), randomBytes(bytes));
  return { dist, chunk: '/assets/index-main.js' };
}

/** One GET from `localAddress` on a connection of its own: its status, or the error's text. */
export function probe(port: number, path: string, localAddress: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
      res.on('error', (err) => resolve(err.message));
    });
    request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    request.on('error', (err) => resolve(err.message));
  });
}

/** A figure from the server's metrics listener, e.g. its resident memory. */
export async function metric(port: number, name: string): Promise<number | undefined> {
  const text = await fetch(`http://127.0.0.1:${port}/metrics`)
    .then((res) => res.text())
    .catch(() => '');
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.split(' ')[1]);
}
