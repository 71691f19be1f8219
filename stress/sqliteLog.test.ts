import { statSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { fullAudit, report, runBank } from './lib/bank.js';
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

describe.skipIf(POSTGRES)('SQLite write-ahead log', () => {
  const worlds: World[] = [];
  afterAll(() => Promise.all(worlds.map((w) => w.close())));

  it('stays bounded under a steady load of many members', async () => {
    const world = await createWorld({ members: 24, env: { LOG_LEVEL: 'warn' } });
    worlds.push(world);
    const wal = `${world.databaseUrl.slice('sqlite:'.length)}-wal`;
    let largest = 0;
    const result = await runBank(world, {
      seed: 23,
      operations: Number(process.env.STRESS_WAL_OPERATIONS ?? 12_000),
      clients: 24,
      alongside: async ({ done }) => {
        let finished = false;
        void done.finally(() => (finished = true));
        while (!finished) {
          largest = Math.max(largest, sizeOf(wal));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
    });
    const checks = await fullAudit(world.db, world, result);
    console.log(
      report(result, checks, { database: 'sqlite', 'largest log (MB)': (largest / MB).toFixed(1) }),
    );
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(64 * MB);
  });
});
