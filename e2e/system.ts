/*
 * Starts the real server as a child process for the tests and hands back its address with a way to
 * stop it. The address is taken from the server's own log line, and whatever the process prints
 * until then goes into the error if it fails to start. Whoever calls `startSystem` must call
 * `stop`, which ends the process and deletes its temporary directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../', import.meta.url));
const TSX = join(REPO, 'node_modules', '.bin', 'tsx');
const STARTUP_MS = 60_000;

export interface RunningSystem {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The whole system as `npm start` runs it (app and both services in one process, development
 * tools on) on a free port and a database of its own that is thrown away afterwards.
 */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<RunningSystem> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // `extraEnv` is spread last, so a caller can override any of these settings, the database
  // included.
  const child = spawn(TSX, [join(REPO, 'server', 'src', 'main.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${join(dir, 'velmora.db')}`,
      DEV_TOOLS: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), STARTUP_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An early exit fails the start at once instead of after the full minute; once the promise has
    // resolved, this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });

  return {
    baseUrl,
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  // An exited child emits no further `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A server that ignores SIGTERM for ten seconds is killed outright, so `stop` cannot wait on
    // it for ever.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
