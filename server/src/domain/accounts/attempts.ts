import type { Db } from '../../db/schema.js';
import {
  clearAttempts,
  deleteIdleAttempts,
  findAttempts,
  reserveAttempt,
  settleFailure,
  settleSuccess,
} from '../../db/repositories/attempts.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';

export interface AttemptPolicy {
  scope: string;
  maxFailures: number;
  /** Failures count within this window, and a lock lasts as long. */
  lockMs: number;
  lockedMsg(minutes: number): string;
  /** After this many attempts each further one waits `ms`. */
  slow?: { after: number; ms: number; msg(seconds: number): string };
}

/** One reserved attempt at a secret; settle it once, after checking. */
export interface AttemptTicket {
  /** The secret was right: the failures settled before are forgiven. */
  succeed(): Promise<void>;
  /** The secret was wrong; returns the tries left before the lock (0: locked now). */
  fail(): Promise<number>;
}

export type AttemptOutcome = { right: true } | { right: false; left: number };

/**
 * The one limiter of secret checks (login, payment password, SMS codes, operator sign-in):
 * `reserve(subject)` before checking, then `succeed()` or `fail()` on the ticket.
 */
export interface AttemptGuard {
  /** Counts the attempt before the secret is checked; refuses while locked, slowed or at the limit. */
  reserve(subject: string): Promise<AttemptTicket>;
  /** reserve, check and settle in one; a check that throws counts as a wrong answer. */
  attempt(subject: string, check: () => Promise<boolean>): Promise<AttemptOutcome>;
  /** Forgets the subject's failures, after a reset proven another way. */
  clear(subject: string): Promise<void>;
}

const DAY_MS = 86_400_000;
const BUSY = '操作过于频繁，请稍后再试';

// Kept in the database so that parallel requests, on one instance or many, share the count.
export function createAttemptGuard(db: Db, clock: Clock, policy: AttemptPolicy): AttemptGuard {
  const { scope, slow } = policy;

  async function refusal(subject: string): Promise<Refusal | undefined> {
    const row = await findAttempts(db, scope, subject);
    const now = clock.now();
    if (!row) return undefined;
    if (row.locked_until !== null && row.locked_until > now) {
      return new Refusal(policy.lockedMsg(Math.ceil((row.locked_until - now) / 60_000)));
    }
    if (row.window_started_at <= now - policy.lockMs) return undefined;
    if (row.failures - row.pending >= policy.maxFailures) {
      return new Refusal(policy.lockedMsg(Math.ceil(policy.lockMs / 60_000)));
    }
    // The limit is taken by checks still running, not by wrong answers.
    if (row.failures >= policy.maxFailures) return new Refusal(BUSY);
    if (slow && row.failures >= slow.after && now - row.last_failed_at < slow.ms) {
      return new Refusal(slow.msg(Math.ceil((row.last_failed_at + slow.ms - now) / 1000)));
    }
    return undefined;
  }

  function ticket(subject: string): AttemptTicket {
    let settled = false;
    const once = () => {
      if (settled) throw new Error('attempt settled twice');
      settled = true;
    };
    return {
      async succeed() {
        once();
        await settleSuccess(db, scope, subject);
      },
      async fail() {
        once();
        const until = clock.now() + policy.lockMs;
        const failures = await settleFailure(db, scope, subject, { maxFailures: policy.maxFailures, until });
        return Math.max(0, policy.maxFailures - failures);
      },
    };
  }

  async function reserve(subject: string, retried = false): Promise<AttemptTicket> {
    const rules = { now: clock.now(), windowMs: policy.lockMs, maxFailures: policy.maxFailures };
    if (await reserveAttempt(db, scope, subject, slow ? { ...rules, slow } : rules)) return ticket(subject);
    const reason = await refusal(subject);
    if (reason) throw reason;
    // The counter moved between the two statements (a success or a reset): try once more.
    if (!retried) return reserve(subject, true);
    throw new Refusal(BUSY);
  }

  return {
    reserve: (subject) => reserve(subject),
    async attempt(subject, check) {
      const attempt = await reserve(subject);
      let right: boolean;
      try {
        right = await check();
      } catch (err) {
        await attempt.fail();
        throw err;
      }
      if (right) {
        await attempt.succeed();
        return { right: true };
      }
      return { right: false, left: await attempt.fail() };
    },
    clear: (subject) => clearAttempts(db, scope, subject),
  };
}

/** Removes counters idle for a day, whatever their scope. */
export function removeIdleAttempts(db: Db, clock: Clock): Promise<void> {
  const now = clock.now();
  return deleteIdleAttempts(db, now - DAY_MS, now);
}
