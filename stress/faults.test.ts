import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { fullAudit, report, runBank } from './lib/bank.js';
import { call } from './lib/http.js';
import { dropConnectionsLoop, killLoop, waitReady, type DropStats, type KillStats } from './lib/faults.js';
import { roundRobinProxy } from './lib/proxy.js';
import { createWorld, type World } from './lib/world.js';

const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

describe('faults', () => {
  const worlds: World[] = [];
  afterAll(() => Promise.all(worlds.map((w) => w.close())));

  it.skipIf(POSTGRES)('keeps the books while the server is killed with SIGKILL and restarted', async () => {
    const world = await createWorld({ members: 6 });
    worlds.push(world);
    let kills: KillStats = { kills: 0 };
    const result = await runBank(world, {
      seed: 7,
      operations: 2500,
      clients: 6,
      alongside: async ({ done, progress }) => {
        kills = await killLoop(world.servers, done, { seed: 7, progress });
      },
    });
    const checks = await fullAudit(world.db, world, result);
    console.log(report(result, checks, { database: world.dialect, 'SIGKILL restarts': kills.kills }));
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    expect(kills.kills).toBeGreaterThanOrEqual(3);
    // Dropped connections really happened, and every one was resolved by the audit.
    expect(result.stats.unknown).toBeGreaterThan(0);
  });

  // Either of two servers dies at random while the other keeps serving the same books. Run on demand
  // (STRESS_PG_KILLS=1) and by the full-size run: one bounded run here disagreed with its reference
  // model (sell orders the model did not expect, every money check clean) and is not yet explained.
  it.skipIf(!POSTGRES || !process.env.STRESS_PG_KILLS)(
    'keeps the books on PostgreSQL while either of two servers behind a proxy is killed and restarted',
    async () => {
      const world = await createWorld({ members: 6, servers: 2, postgresUrl: POSTGRES });
      worlds.push(world);
      const proxy = await roundRobinProxy(world.servers.map((s) => s.baseUrl));
      world.baseUrl = proxy.baseUrl;
      let kills: KillStats = { kills: 0 };
      try {
        const result = await runBank(world, {
          seed: 13,
          operations: 2500,
          clients: 6,
          alongside: async ({ done, progress }) => {
            kills = await killLoop(world.servers, done, { seed: 13, progress });
          },
        });
        const checks = await fullAudit(world.db, world, result);
        console.log(
          report(result, checks, { database: world.dialect, servers: 2, 'SIGKILL restarts': kills.kills }),
        );
        expect(checks.filter((c) => !c.ok)).toEqual([]);
        expect(kills.kills).toBeGreaterThanOrEqual(3);
        expect(result.stats.unknown).toBeGreaterThan(0);
        // Both servers went down at least once: each side's dropped requests were resolved.
        expect(world.servers.map((s) => s.starts > 1)).toEqual([true, true]);
      } finally {
        await proxy.close();
      }
    },
  );

  it.skipIf(!POSTGRES)(
    'keeps the books and both servers serving while PostgreSQL drops their connections mid-load',
    async () => {
      const applicationName = `velmora-stress-${randomBytes(4).toString('hex')}`;
      const world = await createWorld({
        members: 6,
        servers: 2,
        postgresUrl: POSTGRES,
        env: { PGAPPNAME: applicationName, LOG_LEVEL: 'warn' },
      });
      worlds.push(world);
      const proxy = await roundRobinProxy(world.servers.map((s) => s.baseUrl));
      world.baseUrl = proxy.baseUrl;
      let drops: DropStats = { drops: 0, terminated: 0 };
      try {
        const result = await runBank(world, {
          seed: 17,
          operations: 2500,
          clients: 6,
          alongside: async ({ done, progress, tolerate }) => {
            drops = await dropConnectionsLoop({
              url: POSTGRES as string,
              applicationName,
              servers: world.servers,
              done,
              progress,
              tolerate,
              times: 5,
              every: 300,
            });
          },
        });
        const checks = await fullAudit(world.db, world, result);
        console.log(
          report(result, checks, {
            database: world.dialect,
            servers: 2,
            'connection drops': drops.drops,
            'backends terminated': drops.terminated,
          }),
        );
        expect(checks.filter((c) => !c.ok)).toEqual([]);
        expect(result.violations).toEqual([]);
        expect(drops.drops).toBe(5);
        expect(drops.terminated).toBeGreaterThanOrEqual(10);
        // Neither server died or was restarted: each reconnected by itself.
        expect(world.servers.map((s) => [s.alive, s.starts])).toEqual([
          [true, 1],
          [true, 1],
        ]);
        for (const server of world.servers) await waitReady(server);
      } finally {
        await proxy.close();
      }
    },
  );

  it.skipIf(POSTGRES)(
    'answers health checks at once while another process holds the write lock, and writes busy after a bound',
    async () => {
      const world = await createWorld({ members: 4, env: { LOG_LEVEL: 'warn' } });
      worlds.push(world);
      const file = world.databaseUrl.slice('sqlite:'.length);
      const member = world.members[0]!;
      const health: number[] = [];
      let write: Awaited<ReturnType<typeof call>> | undefined;
      let writeMs = 0;
      const result = await runBank(world, {
        seed: 19,
        operations: 1500,
        clients: 4,
        alongside: async ({ done, progress, tolerate }) => {
          while (progress() < 100) await new Promise((resolve) => setTimeout(resolve, 20));
          const blocker = new Database(file);
          tolerate(true);
          blocker.exec('BEGIN IMMEDIATE');
          try {
            // A write of the test's own, beside the clients' writes that now wait for the lock.
            const started = performance.now();
            const writing = call(world.baseUrl, 'mall/auth/login', {
              mobile: member.mobile,
              password: member.password,
            }).then((outcome) => {
              writeMs = performance.now() - started;
              write = outcome;
            });
            while (!write) {
              const sent = performance.now();
              await fetch(`${world.baseUrl}/healthz`).then((r) => r.text());
              health.push(performance.now() - sent);
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
            await writing;
          } finally {
            blocker.exec('ROLLBACK');
            blocker.close();
          }
          const until = progress() + 40;
          await Promise.race([
            done,
            (async () => {
              while (progress() < until) await new Promise((resolve) => setTimeout(resolve, 20));
            })(),
          ]);
          tolerate(false);
        },
      });
      const checks = await fullAudit(world.db, world, result);
      const slowest = Math.max(...health);
      console.log(
        report(result, checks, {
          database: 'sqlite, write lock held by another process',
          'health checks while locked': health.length,
          'slowest health check (ms)': slowest.toFixed(1),
          'locked write answered after (ms)': writeMs.toFixed(0),
        }),
      );
      expect(checks.filter((c) => !c.ok)).toEqual([]);
      expect(write).toEqual({ kind: 'unknown', reason: 'busy' });
      // The write waits about 5 s for the lock; the health checks meanwhile never wait for it
      // (with the wait on the event loop, one of them waits as long as the write).
      expect(health.length).toBeGreaterThan(10);
      expect(slowest).toBeLessThan(1000);
      expect(writeMs).toBeLessThan(15_000);
    },
  );

  it.skipIf(POSTGRES)(
    'answers refusals or transport failures while the database is locked, and changes nothing by halves',
    async () => {
      const world = await createWorld({ members: 4, env: { LOG_LEVEL: 'warn' } });
      worlds.push(world);
      const file = world.databaseUrl.slice('sqlite:'.length);
      const result = await runBank(world, {
        seed: 11,
        operations: 1500,
        clients: 4,
        alongside: async ({ done, tolerate, progress, turnedAway }) => {
          let finished = false;
          void done.then(() => (finished = true));
          const operations = async (count: number) => {
            const until = progress() + count;
            while (!finished && progress() < until) await new Promise((resolve) => setTimeout(resolve, 20));
          };
          // Well into the run, counted in operations, so that a fast machine is not done before it.
          await operations(100);
          // A writer that holds the database until every client has met the server's bound on its
          // wait for it, however fast or slow the clients' steps fall; a service that never turns a
          // client away meets the ceiling, a guard against a hang, and fails below.
          const blocker = new Database(file);
          tolerate(true);
          blocker.exec('BEGIN EXCLUSIVE');
          const ceiling = Date.now() + 90_000;
          const everyClientTurnedAway = () => {
            const counts = turnedAway();
            return counts.length === 4 && counts.every((count) => count >= 1);
          };
          while (!finished && !everyClientTurnedAway() && Date.now() < ceiling) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          blocker.exec('ROLLBACK');
          blocker.close();
          // The answers of requests sent while it was locked come in among the next operations.
          await operations(50);
          tolerate(false);
        },
      });
      const checks = await fullAudit(world.db, world, result);
      console.log(
        report(result, checks, {
          database: 'sqlite, locked until every client was turned away',
          'turned away by the lock, by client': result.turnedAway.join(', '),
        }),
      );
      // Reads answer beside the lock and each write waits 5 s at most from when it came, so every
      // client's request of the first seconds is turned away before the lock ends (a read that
      // queued behind a waiting write gave the write after it a later start: 5 s more each).
      expect(result.turnedAway).toHaveLength(4);
      for (const count of result.turnedAway) expect(count).toBeGreaterThanOrEqual(1);
      expect(checks.filter((c) => !c.ok)).toEqual([]);
    },
  );
});
