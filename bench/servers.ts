import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { REPO } from './common.js';

export interface Running {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a process that prints `listening on <url>`, and gives its address. */
export async function startListening(
  command: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<Running> {
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: options.cwd,
    env: options.env,
    // The server's own log goes nowhere, as it would go to a collector: its cost stays, its noise not.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} exited with ${code}:\n${output}`)));
  });
  child.stdout!.resume();
  return {
    url,
    pid: child.pid!,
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
 * The server of an earlier commit, compiled the same way as today's, in a folder of its own that
 * borrows this checkout's node_modules: the "before" of a before-and-after in one run.
 */
export async function buildServerAt(ref: string): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-ref-'));
  const archive = execFileSync('git', ['archive', ref, 'server/src', 'server/media', 'server/package.json'], {
    cwd: REPO,
    maxBuffer: 256 * 2 ** 20,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  const server = path.join(root, 'server');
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
