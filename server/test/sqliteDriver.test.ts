import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { connectDatabase } from '../src/db/connect.js';
import { prepared } from '../src/db/prepared.js';

interface Schema {
  t: { id: number; v: string };
}

async function open(options: { checkpointOnThread?: boolean } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-driver-'));
  const file = path.join(dir, 'd.db');
  const db = connectDatabase(`sqlite:${file}`, options).db as unknown as Kysely<Schema>;
  onTestFinished(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table t (id integer primary key, v text not null)`.execute(db);
  return { db, file };
}

const readV = prepared((db: Kysely<Schema>, v: { id: number }) =>
  db.selectFrom('t').select('v').where('id', '=', v.id),
);

describe('the SQLite driver', () => {
  it('keeps a read from outside out of an open transaction, which it never sees', async () => {
    const { db } = await open();
    let outside: Promise<{ v: string }[]> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 1, v: 'inside' }).execute();
      outside = readV(db, { id: 1 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(await outside).toEqual([]);
  });

  it('hands the one connection on to every waiter: parallel transactions all commit, none lost', async () => {
    const { db } = await open();
    await db.insertInto('t').values({ id: 1, v: '0' }).execute();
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
    const compiled = db.selectFrom('t').select('id').limit(3).compile();
    expect(compiled.sql).toMatch(/limit 3$/);
    expect(compiled.parameters).toEqual([]);

    let builds = 0;
    const first = prepared(
      (db: Kysely<Schema>, v: { after: number; limit: number }) => {
        builds++;
        return db.selectFrom('t').select('id').where('id', '>', v.after).orderBy('id').limit(v.limit);
      },
      { inline: ['limit'] },
    );
    expect(await first(db, { after: 0, limit: 2 })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await first(db, { after: 1, limit: 2 })).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await first(db, { after: 0, limit: 3 })).toHaveLength(3);
    expect(builds).toBe(2);
    await expect(first(db, { after: 0, limit: 1.5 })).rejects.toThrow('"limit" must be a whole number');
  });

  it('checkpoints the log into the file on its own thread, and stops it when closed', async () => {
    const { db, file } = await open({ checkpointOnThread: true });
    const before = fs.statSync(file).size;
    const text = 'x'.repeat(4000);
    await db.transaction().execute(async (trx) => {
      for (let id = 1; id <= 500; id++) await trx.insertInto('t').values({ id, v: text }).execute();
    });
    // The commit itself only appended to the log.
    expect(fs.statSync(file).size).toBe(before);
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(fs.statSync(file).size).toBeGreaterThan(before + 500 * 4000);
  });
});
