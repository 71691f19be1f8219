import type { Db } from '../db/schema.js';
import { countRequest, deleteWindowsBefore } from '../db/repositories/rateLimits.js';
import type { Clock } from '../domain/core/clock.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

// What the plugin passes at run time: its merged settings, the route's own options under routeInfo.
interface ChildSettings {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** The longest window any route uses; older windows are removed by the cleanup job. */
export const LONGEST_WINDOW_MS = 3_600_000;

/**
 * A store for @fastify/rate-limit that keeps each window in the database, so the limit holds for
 * every server on it together. The plugin constructs the class itself, hence the factory.
 */
export function databaseRateLimitStore(db: Db, clock: Clock) {
  return class DatabaseRateLimitStore {
    constructor(
      _params?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = clock.now();
      countRequest(db, { route: this.route, address: key }, now, timeWindow).then(
        ({ count, windowStart }) =>
          cb(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (err: Error) => cb(err),
      );
    }

    child(settings: object): DatabaseRateLimitStore {
      const info = (settings as ChildSettings).routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new DatabaseRateLimitStore(undefined, `${method} ${info.url ?? ''}`);
    }
  };
}

export function removeOldRateWindows(db: Db, clock: Clock): Promise<number> {
  return deleteWindowsBefore(db, clock.now() - LONGEST_WINDOW_MS);
}
