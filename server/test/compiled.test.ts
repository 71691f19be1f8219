/*
 * Builds the server once and runs the result as a child process on plain node, to check what only
 * a real process shows: its start, its addresses, its drain and its exit code. The tests learn the
 * addresses from what the child prints, then talk to it over HTTP or signals.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '..');
const TSX = path.join(SERVER, '..', 'node_modules', '.bin', 'tsx');

function startCompiled(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-compiled-'));
  // Port 0 lets the system choose a free port, and the database lies in a fresh directory, so runs
  // do not collide. Values in `env` come last and replace the defaults.
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
    cwd: SERVER,
    // Production settings: no development tools, secrets given.
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${path.join(dir, 'velmora.db')}`,
      PAY_PWD_PEPPER: 'a-pepper-of-the-operator',
      CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
      DATA_KEY: 'k1:a-production-data-key-of-32-characters',
      SMS_PROVIDER_URL: 'http://127.0.0.1:9/unused',
      SMS_PROVIDER_KEY: 'a-key-of-the-gateway',
      PASSWORD_SCRYPT_N: '1024',
      PAY_PASSWORD_SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so a failing test also leaves no process or directory
  // behind.
  onTestFinished(() => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Both streams are gathered here, since a chunk may end in the middle of a line; the patterns
  // search the whole text so far.
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const started = new Promise<{ base: string; metrics: string | undefined }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const base = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      const metrics = /metrics on (http:\/\/\S+)/.exec(output)?.[1];
      // When a metrics port is asked for, both addresses must have appeared. The string '0' is
      // truthy, so it counts as asking.
      if (base && (metrics || !env.METRICS_PORT)) resolve({ base, metrics });
    });
    // An exit before the addresses appear rejects with the output; after `started` has resolved,
    // this rejection has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { child, started, exited };
}

describe('the compiled server', () => {
  beforeAll(() => {
    execFileSync(TSX, ['scripts/build.ts'], { cwd: SERVER, stdio: 'pipe' });
  }, 60_000);

  it('runs on plain node, answers /readyz, shows metrics, and drains before it stops', async () => {
    const server = startCompiled({ METRICS_PORT: '0', SHUTDOWN_DRAIN_SECONDS: '2' });
    const { base, metrics } = await server.started;
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    const version = await fetch(`${base}/mall/home/version`, { method: 'POST' });
    expect(((await version.json()) as { code: number }).code).toBe(0);
    // The count is exactly 1 because the version was fetched once.
    expect(await (await fetch(metrics!)).text()).toContain('route="/mall/home/version",status="200"} 1');
    expect(await (await fetch(`${base}/metrics`)).text()).not.toContain('velmora_http_requests_total');

    server.child.kill('SIGTERM');
    // 300 ms falls well inside the drain of 2 seconds: the process still answers, but /readyz
    // already reports 503 so that new traffic goes elsewhere.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await fetch(`${base}/readyz`)).status).toBe(503);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect(await server.exited).toBe(0);
  });

  it('refuses to start without the production secrets', async () => {
    const server = startCompiled({ PAY_PWD_PEPPER: '' });
    // `[\s\S]*` also matches the line break between the exit code and the child's output.
    await expect(server.started).rejects.toThrow(/exited with 1[\s\S]*PAY_PWD_PEPPER is required/);
  });
});
