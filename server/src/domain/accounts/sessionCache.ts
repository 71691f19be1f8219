import type { Connection } from '../../db/connect.js';
import { SESSIONS_ENDED_CHANNEL } from '../../db/migrations/0026_session_revocations.js';
import { listenOn } from '../../db/notifications.js';

/**
 * Sessions found valid, kept for a short bound so that a signed-in request need not read the
 * database. It serves only while `active` (its revocations are known to arrive: on PostgreSQL,
 * while the server listens for ended sessions); every revocation drops what it names at once.
 */
export class SessionCache {
  private entries = new Map<string, { memberId: number; until: number }>();
  /** Advanced by every revocation: a read begun before one must not fill the cache. */
  private revocations = 0;
  active = false;

  constructor(
    private readonly boundMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  get mark(): number {
    return this.revocations;
  }

  memberOf(tokenHash: string, now: number): number | undefined {
    if (!this.active) return undefined;
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (now >= entry.until) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.memberId;
  }

  /** Keeps a session read at `mark`, unless a revocation came since; never past its own expiry. */
  keep(tokenHash: string, memberId: number, expiresAt: number, now: number, mark: number): void {
    if (!this.active || mark !== this.revocations) return;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { memberId, until: Math.min(expiresAt, now + this.boundMs) });
  }

  drop(tokenHash: string): void {
    this.revocations += 1;
    this.entries.delete(tokenHash);
  }

  dropMember(memberId: number): void {
    this.revocations += 1;
    for (const [hash, entry] of this.entries) if (entry.memberId === memberId) this.entries.delete(hash);
  }

  clear(): void {
    this.revocations += 1;
    this.entries.clear();
  }
}

const SESSIONS_DELETE = /^\s*delete\s+from\s+"?sessions"?[\s;]/i;

/**
 * The cache of a server on PostgreSQL: active while it listens for ended sessions, so that a
 * sign-out, password change or stopped sign-in on any server reaches it; emptied and bypassed while
 * the listening connection is down. SQLite (one server, checked in microseconds) and a bound of 0
 * get none.
 */
export function listeningSessionCache(
  connection: Connection,
  boundMs: number,
): { cache?: SessionCache; stop(): Promise<void> } {
  if (connection.dialect !== 'postgres' || boundMs <= 0) return { stop: async () => {} };
  const cache = new SessionCache(boundMs);
  // This server's own ends, whichever code deletes them, are dropped before the delete is sent: a
  // request that follows the answer never meets them. The trigger's message tells every server.
  const watch = (text: string) => {
    if (SESSIONS_DELETE.test(text)) cache.clear();
  };
  connection.statementWatchers?.add(watch);
  const listening = listenOn(connection, SESSIONS_ENDED_CHANNEL, {
    onMessage(payload) {
      if (payload === '*') return cache.clear();
      for (const tokenHash of payload.split(',')) cache.drop(tokenHash);
    },
    onReady() {
      cache.clear();
      cache.active = true;
    },
    onLost() {
      cache.active = false;
      cache.clear();
    },
  });
  return {
    cache,
    async stop() {
      cache.active = false;
      connection.statementWatchers?.delete(watch);
      await listening.stop();
    },
  };
}
