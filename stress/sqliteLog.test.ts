import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { fullAudit, report, runBank } from './lib/bank.js';
import { waitReady } from './lib/faults.js';
import { createWorld, type World } from './lib/world.js';

const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres');
const MB = 1024 * 1024;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * How long the first read of the files as a kill left them takes, opened by no other process: that
 * connection rebuilds its index of the log from the whole log. (The harness keeps the live database
 * open, so the restarted server itself finds the index ready and never shows this cost.)
 */
function recoveryMs(file: string): number {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-recovery-'));
  try {
    const copy = join(dir, 'velmora.db');
    copyFileSync(file, copy);
    copyFileSync(`${file}-wal`, `${copy}-wal`);
    const started = performance.now();
    const database = new Database(copy);
    database.prepare('select count(*) from members').get();
    const took = performance.now() - started;
    database.close();
    return took;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(POSTGRES)('SQLite write-ahead log', () => {
  const worlds: World[] = [];
  afterAll(() => Promise.all(worlds.map((w) => w.close())));

  it('stays bounded under a steady load of many members, and a SIGKILL in it costs the restart little', async () => {
    const world = await createWorld({ members: 24, env: { LOG_LEVEL: 'warn' } });
    worlds.push(world);
    const file = world.databaseUrl.slice('sqlite:'.length);
    const wal = `${file}-wal`;
    const server = world.servers[0]!;
    // About 20 s of load on a CI machine.
    const operations = Number(process.env.STRESS_WAL_OPERATIONS ?? 22_000);
    let largest = 0;
    let killed: { log: number; recoveryMs: number; restartMs: number } | undefined;
    const result = await runBank(world, {
      seed: 23,
      operations,
      clients: 24,
      alongside: async ({ done, progress }) => {
        let finished = false;
        void done.finally(() => (finished = true));
        while (!finished) {
          largest = Math.max(largest, sizeOf(wal));
          if (!killed && progress() >= (operations * 2) / 3) {
            // Requests in flight lose their connection; the audit resolves them.
            await server.kill();
            const log = sizeOf(wal);
            const recovery = recoveryMs(file);
            const started = performance.now();
            await server.start();
            await waitReady(server);
            killed = { log, recoveryMs: recovery, restartMs: performance.now() - started };
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
    });
    const checks = await fullAudit(world.db, world, result);
    console.log(
      report(result, checks, {
        database: 'sqlite',
        'largest log (MB)': (largest / MB).toFixed(1),
        'log at the SIGKILL (MB)': ((killed?.log ?? 0) / MB).toFixed(1),
        'its recovery on opening (ms)': (killed?.recoveryMs ?? 0).toFixed(0),
        'restart until ready (ms)': (killed?.restartMs ?? 0).toFixed(0),
      }),
    );
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(64 * MB);
    expect(killed).toBeDefined();
    expect(killed!.log).toBeLessThanOrEqual(64 * MB);
    // Ceilings far above what a bounded log costs (tens of milliseconds to read it back, a second
    // or two to start the process): only a log grown again, or a hang, reaches them.
    expect(killed!.recoveryMs).toBeLessThan(2000);
    expect(killed!.restartMs).toBeLessThan(30_000);
  });
});
