import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { CommitOutcomeUnknownError } from '../src/db/commitOutcome.js';
import { transact } from '../src/db/transactions.js';
import { OuterHandleInTransactionError } from '../src/db/transactionScope.js';
import type { Db } from '../src/db/schema.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

/** A database whose transactions fail with the given errors, in turn, before one succeeds. */
function failingDb(errors: unknown[]) {
  let runs = 0;
  const db = {
    transaction: () => ({
      execute: async (work: (trx: unknown) => Promise<unknown>) => {
        const error = errors[runs++];
        if (error !== undefined) throw error;
        return work({ getExecutor: () => ({ adapter: {} }) });
      },
    }),
  } as unknown as Db;
  return { db, runs: () => runs };
}

const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
const unique = Object.assign(new Error('duplicate key'), { code: '23505' });

describe('a transaction the database gave up', () => {
  it.each([
    ['a deadlock, once', [deadlock], 'done', 2],
    ['a serialisation conflict, three times', [conflict, conflict, deadlock], 'done', 4],
    ['four times in a row', [deadlock, deadlock, conflict, deadlock], deadlock, 4],
    ['any other error', [unique], unique, 1],
  ])('%s', async (_case, errors, outcome, runs) => {
    const db = failingDb(errors);
    const result = transact(db.db, async () => 'done');
    if (outcome === 'done') await expect(result).resolves.toBe('done');
    else await expect(result).rejects.toBe(outcome);
    expect(db.runs()).toBe(runs);
  });

  it.skipIf(DIALECT !== 'postgres')(
    'is run again after a real deadlock, and each change is applied once',
    async () => {
      const t = await buildTestApp();
      const [a, b] = (await t.db
        .selectFrom('wallets')
        .select(['member_id', 'kestrin'])
        .orderBy('member_id')
        .limit(2)
        .execute()) as [{ member_id: number; kestrin: number }, { member_id: number; kestrin: number }];
      const add = (trx: Db, memberId: number) =>
        trx
          .updateTable('wallets')
          .set({ kestrin: sql`kestrin + 1` })
          .where('member_id', '=', memberId)
          .execute();
      // Each takes its first row, then both wait for the other's: one of them is made the victim.
      const gate = (() => {
        let open = 0;
        let release!: () => void;
        const both = new Promise<void>((resolve) => (release = resolve));
        return () => (++open === 2 && release(), both);
      })();
      const crosswise = (first: number, second: number) =>
        transact(t.db, async (trx) => {
          await add(trx, first);
          await gate();
          await add(trx, second);
        });
      await Promise.all([crosswise(a.member_id, b.member_id), crosswise(b.member_id, a.member_id)]);
      const after = await t.db
        .selectFrom('wallets')
        .select(['member_id', 'kestrin'])
        .where('member_id', 'in', [a.member_id, b.member_id])
        .orderBy('member_id')
        .execute();
      expect(after.map((row) => Number(row.kestrin))).toEqual([Number(a.kestrin) + 2, Number(b.kestrin) + 2]);
    },
  );
});

describe('the outer handle used inside a transaction', () => {
  it('is refused at once, while the other transactions of the same turn go on', async () => {
    const t = await buildTestApp();
    const oneWallet = (db: Db) => db.selectFrom('wallets').select('member_id').limit(1).execute();
    const misuse = transact(t.db, async (trx) => {
      await oneWallet(trx);
      return oneWallet(t.db);
    });
    const beside = transact(t.db, async (trx) => (await oneWallet(trx)).length);
    await expect(misuse).rejects.toThrow(OuterHandleInTransactionError);
    await expect(misuse).rejects.toThrow(/outer database handle was used inside a transaction/);
    await expect(beside).resolves.toBe(1);
    // What the work leaves running may use the outer handle once the transaction has ended.
    let late: Promise<unknown> | undefined;
    await transact(t.db, async () => {
      late = new Promise((resolve) => setImmediate(resolve)).then(() => oneWallet(t.db));
    });
    await expect(late).resolves.toHaveLength(1);
  });
});

describe.skipIf(DIALECT !== 'postgres')('a connection lost at the commit', () => {
  it('is reported as an unknown outcome, never run again, and the pool serves on', async () => {
    const t = await buildTestApp();
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      let runs = 0;
      const result = transact(t.db, async (trx) => {
        runs += 1;
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        const pid = rows[0]!.pid;
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        // Gone before the commit is sent, so that it cannot reach the database.
        for (let i = 0; i < 500; i++) {
          const left = await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid]);
          if (left.rowCount === 0) break;
          await sleep(10);
        }
      });
      await expect(result).rejects.toBeInstanceOf(CommitOutcomeUnknownError);
      expect(runs).toBe(1);
      await expect(sql`SELECT 1 AS one`.execute(t.db)).resolves.toMatchObject({ rows: [{ one: 1 }] });
    } finally {
      await admin.end();
    }
  });
});
