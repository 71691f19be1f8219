import { sql } from 'kysely';
import { tryJobLock } from '../locks.js';
import type { Db } from '../schema.js';

// Any fixed number shared by every instance; it names the lock, nothing else.
const ACCRUAL_LOCK = 720_451_009;

/** The accrual's job lock until the transaction ends; false when another process holds it. */
export const tryAccrualLock = (trx: Db) => tryJobLock(trx, ACCRUAL_LOCK);

export function findAccrualRun(trx: Db, period: number) {
  return trx
    .selectFrom('accrual_runs')
    .select(['owner', 'lease_until', 'finished_at'])
    .where('period', '=', period)
    .executeTakeFirst();
}

export async function insertAccrualRun(
  trx: Db,
  run: { period: number; owner: string; leaseUntil: number; startedAt: number },
): Promise<void> {
  await trx
    .insertInto('accrual_runs')
    .values({
      period: run.period,
      owner: run.owner,
      lease_until: run.leaseUntil,
      started_at: run.startedAt,
      finished_at: null,
    })
    .execute();
}

/** Takes an unfinished run over from `from`; false when someone else moved it first. */
export async function takeOverAccrualRun(
  trx: Db,
  take: { period: number; from: string; owner: string; leaseUntil: number },
): Promise<boolean> {
  const taken = await trx
    .updateTable('accrual_runs')
    .set({ owner: take.owner, lease_until: take.leaseUntil })
    .where('period', '=', take.period)
    .where('owner', '=', take.from)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

/** Renews the owner's lease of an unfinished run; undefined when the run is no longer his. */
export function renewAccrualRun(trx: Db, period: number, owner: string, leaseUntil: number) {
  return trx
    .updateTable('accrual_runs')
    .set({ lease_until: leaseUntil })
    .where('period', '=', period)
    .where('owner', '=', owner)
    .where('finished_at', 'is', null)
    .returning(['cursor', 'bubbles'])
    .executeTakeFirst();
}

/** The last member of the next batch after `cursor`; undefined when fewer than `size` remain. */
export async function batchEndAfter(trx: Db, cursor: number, size: number): Promise<number | undefined> {
  const last = await trx
    .selectFrom('wallets')
    .select('member_id')
    .where('member_id', '>', cursor)
    .orderBy('member_id')
    .limit(1)
    .offset(size - 1)
    .executeTakeFirst();
  return last?.member_id;
}

/**
 * One bubble of the period for each wallet in (cursor, upTo] whose power earns at least one unit
 * and that holds fewer than `maxBubbles` live ones; a bubble already there is left alone.
 */
export async function insertPeriodBubbles(
  trx: Db,
  batch: {
    period: number;
    cursor: number;
    upTo: number | undefined;
    ratePpm: number;
    now: number;
    expiresAt: number;
    maxBubbles: number;
  },
): Promise<number> {
  const { period, cursor, upTo, now } = batch;
  const rate = sql.lit(batch.ratePpm);
  const eligible = trx
    .selectFrom('wallets as w')
    .select([
      'w.member_id',
      sql.lit(period).as('period'),
      sql<number>`w.power * ${rate} / 1000000`.as('amount'),
      sql.lit(now).as('created_at'),
      sql.lit(batch.expiresAt).as('expires_at'),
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
        batch.maxBubbles,
      ),
    );
  const inserted = await trx
    .insertInto('bubbles')
    .columns(['member_id', 'period', 'amount', 'created_at', 'expires_at'])
    .expression(eligible)
    .onConflict((oc) => oc.columns(['member_id', 'period']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0);
}

export async function advanceAccrualRun(
  trx: Db,
  step: { period: number; owner: string; cursor: number; bubbles: number; finishedAt?: number },
): Promise<void> {
  await trx
    .updateTable('accrual_runs')
    .set({
      cursor: step.cursor,
      bubbles: step.bubbles,
      ...(step.finishedAt === undefined ? {} : { finished_at: step.finishedAt }),
    })
    .where('period', '=', step.period)
    .where('owner', '=', step.owner)
    .execute();
}
