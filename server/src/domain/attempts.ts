import type { Db } from '../db/schema.js';
import { clearAttempts, countFailure, findAttempts, lockAttempts } from '../db/repositories/attempts.js';
import type { Clock } from './clock.js';
import { Refusal } from './refusal.js';

export interface AttemptPolicy {
  scope: string;
  maxFailures: number;
  /** Failures count within this window, and a lock lasts as long. */
  lockMs: number;
  lockedMsg(minutes: number): string;
  /** After this many failures each further try waits `slowMs`. */
  slow?: { after: number; ms: number; msg(seconds: number): string };
}

export interface AttemptGuard {
  /** Refuses while the subject is locked or must wait. */
  check(subject: string): Promise<void>;
  /** Counts a failure; returns the tries left before the lock (0: locked now). */
  fail(subject: string): Promise<number>;
  clear(subject: string): Promise<void>;
}

// Kept in the database so that every instance behind a balancer sees the same count.
export function createAttemptGuard(db: Db, clock: Clock, policy: AttemptPolicy): AttemptGuard {
  const { scope } = policy;
  return {
    async check(subject) {
      const row = await findAttempts(db, scope, subject);
      if (!row) return;
      const now = clock.now();
      if (row.locked_until !== null && row.locked_until > now) {
        throw new Refusal(policy.lockedMsg(Math.ceil((row.locked_until - now) / 60_000)));
      }
      const { slow } = policy;
      const inWindow = row.window_started_at > now - policy.lockMs;
      if (slow && inWindow && row.failures >= slow.after && now - row.last_failed_at < slow.ms) {
        throw new Refusal(slow.msg(Math.ceil((row.last_failed_at + slow.ms - now) / 1000)));
      }
    },
    async fail(subject) {
      const now = clock.now();
      const failures = await countFailure(db, scope, subject, now, policy.lockMs);
      if (failures < policy.maxFailures) return policy.maxFailures - failures;
      await lockAttempts(db, scope, subject, now + policy.lockMs);
      return 0;
    },
    clear: (subject) => clearAttempts(db, scope, subject),
  };
}
