import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { REPO } from './common.js';
import type { Served } from './load.js';

export interface Running extends Served {
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts a server on a free port given as `PORT`. Its output goes nowhere, as to a collector that
 * keeps up: a pipe that the busy load generator drains late would block the server's log writes.
 */
export async function startListening(
  command: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<Running> {
  const port = await freePort();
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: options.cwd,
    env: { ...options.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null) throw new Error(`${command.join(' ')} exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${command.join(' ')} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pids: [child.pid!],
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/**
 * The server of an earlier commit, compiled by that commit's own build script (with the shared
 * protocol it imports), in a folder of its own that borrows this checkout's node_modules: the
 * "before" of a before-and-after in one run.
 */
export async function buildServerAt(ref: string): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-ref-'));
  const archive = execFileSync(
    'git',
    [
      'archive',
      ref,
      'server/src',
      'server/media',
      'server/scripts',
      'server/package.json',
      'protocol',
      'tsconfig.base.json',
    ],
    { cwd: REPO, maxBuffer: 256 * 2 ** 20 },
  );
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  const server = path.join(root, 'server');
  const script = path.join(server, 'scripts', 'build.ts');
  if (fs.existsSync(script)) {
    execFileSync(process.execPath, ['--import', 'tsx', script], { cwd: server, stdio: 'inherit' });
    return server;
  }
  await build({
    entryPoints: sourcesUnder(path.join(server, 'src')),
    outdir: path.join(server, 'dist'),
    outbase: path.join(server, 'src'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return server;
}
