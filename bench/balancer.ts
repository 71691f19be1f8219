/*
 * Writes an HAProxy configuration into a temporary directory and runs the installed `haproxy` on
 * it as a child process in front of the given instances. The start polls the chosen port until it
 * accepts, so the caller gets the URL only then. Child and directory last until `stop` is called
 * or the start fails.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accepts, freePort, type Running } from './servers.js';

/** The balancer the multi-instance runs need: Debian's `haproxy` package (`apt-get install haproxy`). */
export function haproxyPath(): string | undefined {
  try {
    // `command -v` exits non-zero for an unknown command, which makes `execFileSync` throw: the
    // catch is the "not installed" answer.
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * HAProxy in front of the instances, round robin, keeping its connections to them open as a
 * production balancer does. Its own CPU time is not the instances': `pids` are theirs, `balancer` its.
 */
export async function startBalancer(
  instances: Running[],
  options: { threads: number },
): Promise<Running & { balancerPid: number }> {
  const haproxy = haproxyPath();
  if (!haproxy) throw new Error('haproxy is not installed (Debian: apt-get install haproxy)');
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-haproxy-'));
  const config = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(
    config,
    [
      'global',
      `  nbthread ${options.threads}`,
      '  maxconn 4000',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 60s',
      '  timeout server 60s',
      '  option http-keep-alive',
      '  http-reuse always',
      'frontend members',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      ...instances.map((instance, i) => `  server i${i + 1} ${new URL(instance.url).host}`),
      '',
    ].join('\n'),
  );
  // `-db` keeps haproxy in the foreground, so `child.pid` is the process doing the work and the
  // one `stop` signals.
  const child = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  const deadline = Date.now() + 20_000;
  while (!(await accepts(port))) {
    // An exit is checked before the deadline, so a rejected configuration fails at the next poll,
    // not after 20 s.
    const failed =
      child.exitCode !== null
        ? `haproxy exited with ${child.exitCode}`
        : Date.now() > deadline
          ? 'haproxy did not start'
          : '';
    if (failed) {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(failed);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pids: instances.flatMap((i) => i.pids),
    ...(instances[0]?.databasePids ? { databasePids: instances[0].databasePids } : {}),
    balancerPid: child.pid!,
    stop: async () => {
      // The listener is attached before the signal; a child that already exited would not emit
      // `exit` again, hence the early resolve.
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
