import fs from 'node:fs';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Connection } from '../db/connect.js';
import { pendingMigrations } from '../db/migrate.js';

const CHECK_TIMEOUT_MS = 2000;
const draining = new WeakSet<FastifyInstance>();

/** From now on `/readyz` answers 503, so that the balancer stops sending before the app closes. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app);
}

async function notReadyBecause(connection: Connection): Promise<string | undefined> {
  // An unlinked SQLite file still answers queries, but whatever is written to it is lost.
  if (connection.file && !fs.existsSync(connection.file)) return 'database file missing';
  await sql`SELECT 1`.execute(connection.db);
  const pending = await pendingMigrations(connection);
  return pending > 0 ? `${pending} migrations pending` : undefined;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and its schema is current.
 * Both say only ok or not; the reason goes to the log, once per change.
 */
export function healthRoutes(app: FastifyInstance, connection: Connection): void {
  // Balancers poll every few seconds; their requests would drown the access log.
  const quiet = { logLevel: 'warn' as const };
  let lastReason: string | undefined;

  app.get('/healthz', quiet, async (_request, reply) => reply.header('Cache-Control', 'no-store').send('ok'));

  app.get('/readyz', quiet, async (request, reply) => {
    let reason: string | undefined;
    if (draining.has(app)) reason = 'shutting down';
    else {
      try {
        reason = await withTimeout(notReadyBecause(connection), CHECK_TIMEOUT_MS);
      } catch (err) {
        reason = `database unavailable: ${err instanceof Error ? err.message : String(err)}`;
      }
    }
    if (reason !== lastReason) {
      if (reason) request.log.warn({ reason }, 'not ready');
      else if (lastReason) request.log.warn('ready again');
      lastReason = reason;
    }
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
    return reason ? reply.code(503).send('not ready') : reply.send('ok');
  });
}
