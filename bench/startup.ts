/*
 * Measures how long the server takes to report that it is listening and how much memory it then
 * holds, for the compiled build and for the tsx run. measureStartup creates a temporary SQLite
 * database, and startOnce spawns one server after another on it, waits for the listening line and
 * passes the pid to treeRss. The median of each variant's samples becomes its figure, and the
 * folder is removed even when a start fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO, median, serverEnv } from './common.js';

/** Resident memory of a process and its children (tsx runs the server in a child of its own). */
function treeRss(pid: number): number {
  // Linux lists child pids separated by spaces. Splitting an empty list yields one empty string,
  // which filter(Boolean) drops before it could become pid 0.
  const children = fs.existsSync(`/proc/${pid}/task/${pid}/children`)
    ? fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    : [];
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so 51200 kB becomes 52428800 bytes; a status without a VmRSS line
  // counts as 0.
  const own = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  return own + children.reduce((sum, child) => sum + treeRss(Number(child)), 0);
}

async function startOnce(command: string[], env: NodeJS.ProcessEnv): Promise<{ ms: number; rss: number }> {
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), { cwd: path.join(REPO, 'server'), env, stdio: 'pipe' });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Chunks are joined first because the awaited text may arrive split over two of them.
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    });
    // Rejects only while startup is pending; once the listening line has resolved the promise, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  const ms = performance.now() - started;
  // Memory once the first requests' lazy work (JIT, route tables) has settled.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const rss = treeRss(child.pid!);
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  return { ms, rss };
}

export interface StartupFigures {
  compiled: { ms: number; rssMb: number };
  tsx: { ms: number; rssMb: number };
}

/** Alternating starts of the compiled server and of the tsx run on one migrated database. */
export async function measureStartup(rounds = 7): Promise<StartupFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-start-'));
  try {
    const env = serverEnv({ DATABASE_URL: `sqlite:${path.join(dir, 'velmora.db')}`, PORT: '0' });
    const variants = {
      compiled: [process.execPath, '--enable-source-maps', 'dist/main.js'],
      tsx: [path.join(REPO, 'node_modules', '.bin', 'tsx'), 'src/main.ts'],
    };
    // The result is dropped, so the cost of migrating enters neither variant's samples.
    await startOnce(variants.compiled, env); // creates and migrates the database
    const samples: Record<keyof typeof variants, { ms: number; rss: number }[]> = { compiled: [], tsx: [] };
    for (let round = 0; round < rounds; round++) {
      for (const name of ['compiled', 'tsx'] as const)
        samples[name].push(await startOnce(variants[name], env));
    }
    const figures = (name: keyof typeof variants) => ({
      ms: median(samples[name].map((s) => s.ms)),
      rssMb: median(samples[name].map((s) => s.rss)) / 2 ** 20,
    });
    return { compiled: figures('compiled'), tsx: figures('tsx') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
