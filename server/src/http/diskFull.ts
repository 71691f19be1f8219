import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Connection } from '../db/connect.js';
import type { Clock } from '../domain/core/clock.js';

// SQLite's "database or disk is full"; PostgreSQL's disk_full.
const DISK_FULL_CODES = new Set(['SQLITE_FULL', '53100']);
const EVERY_MS = 60_000;

export function isDiskFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

function placeOf(connection: Connection): string {
  if (connection.file) return path.dirname(connection.file);
  return connection.dialect === 'postgres' ? "the PostgreSQL server's data directory" : 'memory';
}

/**
 * Calls `tell` at most once a minute, with the number of calls since it last told (this one
 * included): for faults that repeat on every request or retry while they last.
 */
export function oncePerMinute<T>(clock: Clock, tell: (what: T, times: number) => void): (what: T) => void {
  let lastAt = Number.NEGATIVE_INFINITY;
  let since = 0;
  return (what) => {
    const now = clock.now();
    since += 1;
    if (now - lastAt < EVERY_MS) return;
    lastAt = now;
    tell(what, since);
    since = 0;
  };
}

/**
 * A full disk fails every write, each of which would log its own stack; the operator needs one
 * line that says what is wrong and where, again each minute while it lasts.
 */
export function diskFullReport(connection: Connection, clock: Clock): (log: FastifyBaseLogger) => void {
  const place = placeOf(connection);
  return oncePerMinute(clock, (log: FastifyBaseLogger, times) =>
    log.error(
      { disk: place, refusedWrites: times },
      `disk full: the database at ${place} has no space left; writes answer busy until space is freed`,
    ),
  );
}
