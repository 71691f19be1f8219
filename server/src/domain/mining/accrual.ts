import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../../config.js';
import type { Db } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { tryJobLock } from '../../db/locks.js';
import type { Clock } from '../core/clock.js';
import { ruleReader, type RuleSource } from '../settings/settings.js';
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

// Any fixed number shared by every instance; it names the lock, nothing else.
const ADVISORY_KEY = 720_451_009;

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

  const lockTaken = (trx: Db) => tryJobLock(trx, ADVISORY_KEY);

  async function claim(period: number): Promise<'claimed' | 'done' | 'busy'> {
    const now = clock.now();
    try {
      return await transact(db, async (trx) => {
        if (!(await lockTaken(trx))) return 'busy';
        const run = await trx
          .selectFrom('accrual_runs')
          .select(['owner', 'lease_until', 'finished_at'])
          .where('period', '=', period)
          .executeTakeFirst();
        if (run?.finished_at != null) return 'done';
        if (run && run.owner !== owner && Number(run.lease_until) > now) return 'busy';
        if (!run) {
          await trx
            .insertInto('accrual_runs')
            .values({ period, owner, lease_until: now + leaseMs, started_at: now, finished_at: null })
            .execute();
        } else {
          const taken = await trx
            .updateTable('accrual_runs')
            .set({ owner, lease_until: now + leaseMs })
            .where('period', '=', period)
            .where('owner', '=', run.owner)
            .where('finished_at', 'is', null)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 0) return 'busy';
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
      const run = await trx
        .updateTable('accrual_runs')
        .set({ lease_until: now + leaseMs })
        .where('period', '=', period)
        .where('owner', '=', owner)
        .where('finished_at', 'is', null)
        .returning(['cursor', 'bubbles'])
        .executeTakeFirst();
      if (!run) return null;
      const cursor = Number(run.cursor);
      const last = await trx
        .selectFrom('wallets')
        .select('member_id')
        .where('member_id', '>', cursor)
        .orderBy('member_id')
        .limit(1)
        .offset(rules.batchSize - 1)
        .executeTakeFirst();
      const upTo = last?.member_id;
      const rate = sql.lit(rules.ratePpm);
      const eligible = trx
        .selectFrom('wallets as w')
        .select([
          'w.member_id',
          sql.lit(period).as('period'),
          sql<number>`w.power * ${rate} / 1000000`.as('amount'),
          sql.lit(now).as('created_at'),
          sql.lit(now + rules.bubbleLifetimeMs).as('expires_at'),
        ])
        .where('w.member_id', '>', cursor)
        .$if(upTo !== undefined, (qb) => qb.where('w.member_id', '<=', upTo!))
        .where(sql<boolean>`w.power * ${rate} >= 1000000`)
        .where((eb) =>
          eb(
            eb
              .selectFrom('bubbles as b')
              .select(eb.fn.countAll().as('n'))
              .whereRef('b.member_id', '=', 'w.member_id')
              .where('b.collected_at', 'is', null)
              .where('b.expires_at', '>', now),
            '<',
            rules.maxBubbles,
          ),
        );
      const inserted = await trx
        .insertInto('bubbles')
        .columns(['member_id', 'period', 'amount', 'created_at', 'expires_at'])
        .expression(eligible)
        .onConflict((oc) => oc.columns(['member_id', 'period']).doNothing())
        .executeTakeFirst();
      const written = Number(inserted.numInsertedOrUpdatedRows ?? 0);
      const finished = upTo === undefined;
      await trx
        .updateTable('accrual_runs')
        .set({
          cursor: upTo ?? cursor,
          bubbles: Number(run.bubbles) + written,
          ...(finished ? { finished_at: now } : {}),
        })
        .where('period', '=', period)
        .where('owner', '=', owner)
        .execute();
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
