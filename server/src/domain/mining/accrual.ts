import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';
import type { Db } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import {
  advanceAccrualRun,
  batchEndAfter,
  findAccrualRun,
  insertAccrualRun,
  insertPeriodBubbles,
  renewAccrualRun,
  takeOverAccrualRun,
  tryAccrualLock,
} from '../../db/repositories/accrualRuns.js';
import type { Clock } from '../core/clock.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';
import { transact } from '../../db/transactions.js';

export type AccrualOutcome =
  | { status: 'ran'; period: number; bubbles: number }
  /** The period had been accrued before: nothing was written. */
  | { status: 'done'; period: number }
  /** Another process holds the period: this one gave way. */
  | { status: 'busy'; period: number };

export interface Accrual {
  periodOf(now: number): Promise<number>;
  /** Gives each member with hash power his bubble of the period (default: the current one). */
  run(period?: number): Promise<AccrualOutcome>;
}

/**
 * The period is claimed in the database (a row with a lease), so two processes never accrue it
 * side by side and a crashed run is taken over where it stopped. The bubbles are written in batches
 * of wallets, each in its own short transaction, so collects are not held up for long; the unique
 * key (member, period) makes every batch safe to repeat.
 */
export function createAccrual(deps: {
  db: Db;
  clock: Clock;
  rules: RuleSource<Config['mining']>;
  /** How long a claim holds without progress; a batch renews it. */
  leaseMs?: number;
}): Accrual {
  const { db, clock } = deps;
  const rulesNow = ruleReader(deps.rules);
  const leaseMs = deps.leaseMs ?? 5 * 60_000;
  const owner = randomBytes(8).toString('hex');

  async function claim(period: number): Promise<'claimed' | 'done' | 'busy'> {
    const now = clock.now();
    try {
      return await transact(db, async (trx) => {
        if (!(await tryAccrualLock(trx))) return 'busy';
        const run = await findAccrualRun(trx, period);
        if (run?.finished_at != null) return 'done';
        if (run && run.owner !== owner && Number(run.lease_until) > now) return 'busy';
        if (!run) {
          await insertAccrualRun(trx, { period, owner, leaseUntil: now + leaseMs, startedAt: now });
        } else if (
          !(await takeOverAccrualRun(trx, { period, from: run.owner, owner, leaseUntil: now + leaseMs }))
        ) {
          return 'busy';
        }
        return 'claimed';
      });
    } catch (err) {
      // Another instance wrote the claim in the same instant.
      if (isUniqueViolation(err) || String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) {
        return 'busy';
      }
      throw err;
    }
  }

  /** One batch after the cursor; the number of bubbles written, or null when the claim was lost. */
  async function batch(
    period: number,
    rules: Config['mining'],
  ): Promise<{ written: number; finished: boolean } | null> {
    const now = clock.now();
    return transact(db, async (trx) => {
      const run = await renewAccrualRun(trx, period, owner, now + leaseMs);
      if (!run) return null;
      const cursor = Number(run.cursor);
      const upTo = await batchEndAfter(trx, cursor, rules.batchSize);
      const written = await insertPeriodBubbles(trx, {
        period,
        cursor,
        upTo,
        ratePpm: rules.ratePpm,
        now,
        expiresAt: now + rules.bubbleLifetimeMs,
        maxBubbles: rules.maxBubbles,
      });
      const finished = upTo === undefined;
      await advanceAccrualRun(trx, {
        period,
        owner,
        cursor: upTo ?? cursor,
        bubbles: Number(run.bubbles) + written,
        ...(finished ? { finishedAt: now } : {}),
      });
      return { written, finished };
    });
  }

  const periodIn = (now: number, rules: Config['mining']) =>
    Math.floor(now / rules.periodMs) * rules.periodMs;

  return {
    periodOf: async (now) => periodIn(now, await rulesNow()),
    async run(given) {
      // One reading of the rules for the whole run, so that every batch of a period pays alike.
      const rules = await rulesNow();
      const period = given ?? periodIn(clock.now(), rules);
      const claimed = await claim(period);
      if (claimed !== 'claimed') return { status: claimed, period };
      let bubbles = 0;
      for (;;) {
        const step = await batch(period, rules);
        if (step === null) return { status: 'busy', period };
        bubbles += step.written;
        if (step.finished) return { status: 'ran', period, bubbles };
      }
    },
  };
}
