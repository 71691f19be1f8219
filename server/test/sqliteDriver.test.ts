/*
 * Runs the SQLite side of the database layer against real files: isolation of transactions,
 * prepared queries, checkpoints on a thread and commits shared by several flows. `open` gives a
 * test its own file with one small table, and `grouped` adds shared commits plus a second,
 * read-only connection that serves as witness of what is really committed. Flows go in through
 * `transact`, while plain queries run beside them from outside. Many results depend on which calls
 * are started before others are awaited, so moving an `await` can change what a test proves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import { checkpointOnThread } from '../src/db/checkpoints.js';
import { connectDatabase, type ConnectOptions } from '../src/db/connect.js';
import { prepared } from '../src/db/prepared.js';
import type { Db } from '../src/db/schema.js';
import { transact } from '../src/db/transactions.js';

interface Schema {
  t: { id: number; v: string };
}

/**
 * Works on a file and not in memory, because the tests open further connections to it and measure
 * its size.
 */
async function open(options: ConnectOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-driver-'));
  const file = path.join(dir, 'd.db');
  // The cast changes types only: the connection is typed for the app's schema, while these tests
  // use the one table created below.
  const db = connectDatabase(`sqlite:${file}`, options).db as unknown as Kysely<Schema>;
  // The database is closed before its directory goes, since some systems refuse to delete an open
  // file.
  onTestFinished(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table t (id integer primary key, v text not null)`.execute(db);
  return { db, file };
}

/**
 * Takes the database or a transaction as its first argument, so the same prepared query can read
 * from outside or from within.
 */
const readV = prepared((db: Kysely<Schema>, v: { id: number }) =>
  db.selectFrom('t').select('v').where('id', '=', v.id),
);

describe('the SQLite driver', () => {
  it('keeps a read from outside out of an open transaction, which it never sees', async () => {
    const { db } = await open();
    let outside: Promise<{ v: string }[]> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 1, v: 'inside' }).execute();
      // Started but not awaited here. Should the read have to wait for the connection, awaiting it
      // inside the transaction that holds it would block both for good.
      outside = readV(db, { id: 1 });
      // Leaves the read time to run while the uncommitted row exists; a read that slipped into the
      // transaction would then find it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(await outside).toEqual([]);
  });

  it('hands the one connection on to every waiter: parallel transactions all commit, none lost', async () => {
    const { db } = await open();
    await db.insertInto('t').values({ id: 1, v: '0' }).execute();
    // Each transaction reads the value, yields, then writes it back plus one. If two overlapped,
    // both would read the same number and the end result would stay below 50.
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.transaction().execute(async (trx) => {
          const [row] = await readV(trx, { id: 1 });
          await new Promise((resolve) => setImmediate(resolve));
          await trx
            .updateTable('t')
            .set({ v: String(Number(row!.v) + 1) })
            .where('id', '=', 1)
            .execute();
        }),
      ),
    );
    expect(await readV(db, { id: 1 })).toEqual([{ v: '50' }]);
  });

  it('writes a whole-number limit into the text, and compiles an inlined one once per number', async () => {
    const { db } = await open();
    await db
      .insertInto('t')
      .values([1, 2, 3, 4].map((id) => ({ id, v: `v${id}` })))
      .execute();
    // The limit stands in the SQL as a literal, so the list of bound values is empty.
    const compiled = db.selectFrom('t').select('id').limit(3).compile();
    expect(compiled.sql).toMatch(/limit 3$/);
    expect(compiled.parameters).toEqual([]);

    let builds = 0;
    const first = prepared(
      (db: Kysely<Schema>, v: { after: number; limit: number }) => {
        // Counts how often the query is built. Limits 2, 2 and 3 give two builds, and the changed
        // `after` causes none because it stays a bound value.
        builds++;
        return db.selectFrom('t').select('id').where('id', '>', v.after).orderBy('id').limit(v.limit);
      },
      { inline: ['limit'] },
    );
    expect(await first(db, { after: 0, limit: 2 })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await first(db, { after: 1, limit: 2 })).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await first(db, { after: 0, limit: 3 })).toHaveLength(3);
    expect(builds).toBe(2);
    // An inlined value becomes part of the SQL text, so anything but a whole number is refused
    // before it gets there.
    await expect(first(db, { after: 0, limit: 1.5 })).rejects.toThrow('"limit" must be a whole number');
  });

  it('checkpoints the log into the file on its own thread, and stops it when closed', async () => {
    const { db, file } = await open({ checkpointOnThread: true });
    // The table's own pages go into the file first, so that the thread has none of them left to
    // copy while the commit below is timed.
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
    const before = fs.statSync(file).size;
    const text = 'x'.repeat(4000);
    // One transaction for all 500 rows, so there is a single commit to look at; together they hold
    // 2,000,000 bytes of text.
    await db.transaction().execute(async (trx) => {
      for (let id = 1; id <= 500; id++) await trx.insertInto('t').values({ id, v: text }).execute();
    });
    // The commit itself only appended to the log.
    expect(fs.statSync(file).size).toBe(before);
    // The thread copies the pages in steps, so the file may be seen part-grown: wait for all of it.
    await expect.poll(() => fs.statSync(file).size, { interval: 50 }).toBeGreaterThan(before + 500 * 4000);
  });

  it('tells of a checkpoint thread that died and starts it again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-driver-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'later.db');
    const failures: Error[] = [];
    let running!: () => void;
    // A promise runs its callback at once, so `running` is assigned before it is handed over
    // below; the `!` tells the compiler so.
    const ran = new Promise<void>((resolve) => (running = resolve));
    // No file yet: the thread dies as it opens it.
    const checkpoints = checkpointOnThread(file, {
      intervalMs: 10,
      boundFrames: 1000,
      restartMs: 20,
      // The first two starts fail for lack of a file. The second failure creates it in WAL mode,
      // so the third start succeeds and reports that it runs.
      onFailure: (err) => {
        failures.push(err);
        if (failures.length === 2) new SqliteDatabase(file).pragma('journal_mode = WAL');
      },
      onRunning: running,
    });
    onTestFinished(() => checkpoints.stop());
    await ran;
    expect(failures.length).toBe(2);
    // The wording depends on where the opening fails, so any of three forms is accepted.
    expect(failures[0]?.message).toMatch(/later\.db|does not exist|unable to open/i);
  });
});

describe('group commits', () => {
  // `commits` gets one number per commit, the count of flows it carried, so its sum is the flows
  // and its length the commits.
  async function grouped() {
    const commits: number[] = [];
    const { db, file } = await open({ groupCommits: { onCommit: (flows) => commits.push(flows) } });
    // Another connection sees only what is committed.
    const other = new SqliteDatabase(file, { readonly: true });
    onTestFinished(() => void other.close());
    // Queries anew on each call, so it shows what is committed at that very moment.
    const committed = () =>
      (other.prepare('select id from t order by id').all() as { id: number }[]).map((r) => r.id);
    // With `fail` set the error comes after the row is inserted, so there is something to roll
    // back.
    const insert = (id: number, fail = false) =>
      transact(db as unknown as Db, async (trx) => {
        await (trx as unknown as Kysely<Schema>)
          .insertInto('t')
          .values({ id, v: `v${id}` })
          .execute();
        if (fail) throw new Error(`flow ${id} fails`);
      });
    return { db, file, commits, committed, insert };
  }

  it('shares commits among parallel flows, each committed by the time it returns', async () => {
    const { commits, committed, insert } = await grouped();
    // Each flow looks for its own row through the other connection as soon as its promise
    // resolves. A flow that returned before the shared commit would push false.
    const seenOnReturn: boolean[] = [];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        insert(i + 1).then(() => seenOnReturn.push(committed().includes(i + 1))),
      ),
    );
    expect(seenOnReturn).toEqual(Array(40).fill(true));
    // The sum shows that each flow was counted in one commit, and the shorter list that at least
    // two of them shared one.
    expect(commits.reduce((a, b) => a + b, 0)).toBe(40);
    expect(commits.length).toBeLessThan(40);
  });

  it('rolls back a failing flow alone, and fails every flow of a group whose commit fails', async () => {
    const { db, committed, insert } = await grouped();
    // Started together so that they can share a group. Only row 2 may vanish: its failure must not
    // undo its neighbours.
    const outcomes = await Promise.allSettled([insert(1), insert(2, true), insert(3)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual([1, 3]);

    // A deferred check fails only at the commit, which takes the whole group down.
    await sql`create table c (id integer primary key, t_id integer references t (id) deferrable initially deferred)`.execute(
      db,
    );
    // No row 99 exists in `t`, but the insert itself passes because the check is deferred to the
    // commit.
    const orphan = transact(db as unknown as Db, async (trx) => {
      await sql`insert into c (id, t_id) values (1, 99)`.execute(trx);
    });
    // Flow 4 has done nothing wrong, yet it must be rejected: its row is gone with the group, and
    // reporting success would be false.
    const [sound, broken] = await Promise.allSettled([insert(4), orphan]);
    expect([sound.status, broken.status]).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([1, 3]);
    // The next group starts clean.
    await insert(5);
    expect(committed()).toEqual([1, 3, 5]);
  });

  it('fails every flow of a group that SQLite rolls back whole, and starts the next clean', async () => {
    const { db, committed, insert } = await grouped();
    // `raise(rollback)` ends the whole transaction and not just the statement, so rows of earlier
    // flows in the group are lost as well.
    await sql`create trigger boom before insert on t when new.id = 13 begin select raise(rollback, 'boom'); end`.execute(
      db,
    );
    // Flow 1 had already run its insert when 13 brought the transaction down, so it is rejected
    // although nothing of its own failed.
    const outcomes = await Promise.allSettled([insert(1), insert(13), insert(2)]);
    // The third ran after the rollback, in a group of its own.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(committed()).toEqual([2]);
  });

  it("waits for another process's write lock beside the event loop, reads going on meanwhile", async () => {
    const { db, file, committed, insert } = await grouped();
    await insert(1);
    const other = new SqliteDatabase(file);
    onTestFinished(() => void other.close());
    // Takes the write lock at once without writing anything. A connection of its own competes for
    // the lock just as another process would.
    other.exec('begin immediate');
    let written = 0;
    // A write from outside a transaction, and a transaction queued behind it.
    const outside = db
      .insertInto('t')
      .values({ id: 3, v: 'v3' })
      .execute()
      .then(() => (written += 1));
    const waiting = insert(2).then(() => (written += 1));
    // The loop turns and a read from outside answers while the write waits for the lock.
    let turns = 0;
    // If the wait for the lock blocked the thread, these turns would not come round while the lock
    // is held.
    while (turns < 20) {
      await new Promise((resolve) => setImmediate(resolve));
      turns += 1;
    }
    await expect(readV(db, { id: 1 })).resolves.toEqual([{ v: 'v1' }]);
    // Both writes are still pending after the read has answered, so the read did not have to wait
    // for them.
    expect(written).toBe(0);
    other.exec('rollback');
    await Promise.all([waiting, outside]);
    expect(committed()).toEqual([1, 2, 3]);
  });

  it("answers every read from outside while a write waits for another process's lock", async () => {
    const { db, file, committed, insert } = await grouped();
    await insert(1);
    const other = new SqliteDatabase(file);
    onTestFinished(() => void other.close());
    other.exec('begin immediate');
    const order: string[] = [];
    // Records the name when a promise settles and hands the outcome on, so the results can still
    // be compared. A refusal is recorded under its own name and does not reject.
    const note = (what: string) => (outcome: unknown) => {
      order.push(what);
      return outcome;
    };
    // Queued behind the write, before and after it has found the lock taken.
    const write = insert(2).then(note('write'), note('write refused'));
    const plain = () => db.selectFrom('t').select('v').where('id', '=', 1).execute();
    // The second read takes a connection explicitly and must get through just like the plain one.
    const reads = [plain(), db.connection().execute((conn) => conn.selectFrom('t').select('id').execute())];
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    // By now the write has had twenty turns to run into the lock; the first two reads were started
    // right behind it.
    reads.push(plain());
    // The lock is still held here, so a read that waited for it would hang the test at this line.
    const answered = await Promise.all(reads.map((read, i) => read.then(note(`read ${i}`))));
    expect(answered).toEqual([[{ v: 'v1' }], [{ id: 1 }], [{ v: 'v1' }]]);
    // A transaction still waits for the lock, whatever it runs first, and so does a write that
    // returns rows.
    const readingTransaction = transact(db as unknown as Db, (trx) =>
      (trx as unknown as Kysely<Schema>).selectFrom('t').select('id').execute(),
    ).then(note('transaction'));
    const returning = db
      .insertInto('t')
      .values({ id: 3, v: 'v3' })
      .returning('id')
      .execute()
      .then(note('returning'), note('returning refused'));
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    // `sort` reorders the array in place. The reads may finish in any sequence, and the three
    // names keep the first three places for the slice below.
    expect(order.sort()).toEqual(['read 0', 'read 1', 'read 2']);
    other.exec('rollback');
    await Promise.all([write, readingTransaction, returning]);
    // Once the lock is free, the rest finish in the order in which they were started.
    expect(order.slice(3)).toEqual(['write', 'transaction', 'returning']);
    expect(committed()).toEqual([1, 2, 3]);
  });

  it.each([
    ['a plain write', (db: Kysely<Schema>) => db.insertInto('t').values({ id: 2, v: 'outside' }).execute()],
    [
      'a write that returns rows',
      (db: Kysely<Schema>) => db.insertInto('t').values({ id: 2, v: 'outside' }).returning('id').execute(),
    ],
  ])('commits the open group before %s from outside a transaction', async (_, write) => {
    const { db, committed, insert } = await grouped();
    // Not awaited, so the group is still open when the outside write arrives.
    const flow = insert(1);
    await write(db);
    // Read before `flow` is awaited: row 1 is already committed by the time the outside write
    // returns.
    expect(committed()).toEqual([1, 2]);
    await flow;
  });
});
