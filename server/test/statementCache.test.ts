import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { reusingStatements } from '../src/db/connect.js';

function open(size?: number) {
  const database = new SqliteDatabase(':memory:');
  const prepared: string[] = [];
  const original = database.prepare.bind(database);
  database.prepare = ((text: string) => {
    prepared.push(text);
    return original(text);
  }) as typeof database.prepare;
  const cache = reusingStatements(database, size);
  const db = new Kysely<{ t: { id: number; v: string } }>({
    dialect: new SqliteDialect({ database: cache }),
  });
  onTestFinished(() => db.destroy());
  return { database, cache, db, prepared };
}

describe('the SQLite statement cache', () => {
  it('prepares each SQL text once and still answers every query with its own parameters', async () => {
    const { db, prepared } = open();
    await db.schema
      .createTable('t')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('v', 'text')
      .execute();
    for (let id = 1; id <= 5; id++)
      await db
        .insertInto('t')
        .values({ id, v: `v${id}` })
        .execute();
    const read = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst();
    expect(await Promise.all([read(2), read(4), read(9)])).toEqual([{ v: 'v2' }, { v: 'v4' }, undefined]);
    expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1);
    expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1);

    // A failed transaction still rolls back through the reused BEGIN and ROLLBACK.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 6, v: 'v6' }).execute();
        await trx.insertInto('t').values({ id: 1, v: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`.execute(db)).toMatchObject({
      rows: [{ n: 5 }],
    });
  });

  it('gives a fresh statement while the cached one is still being iterated, and keeps only the most recent', () => {
    const { database, cache, prepared } = open(2);
    database.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')");
    const iterating = cache.prepare('SELECT * FROM t').iterate();
    iterating.next();
    expect(cache.prepare('SELECT * FROM t').all()).toHaveLength(2);
    iterating.return?.();

    prepared.length = 0;
    for (const text of ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 2', 'SELECT 1'])
      cache.prepare(text);
    // SELECT 1, used again, outlives SELECT 2; each comes back once pushed out.
    expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2', 'SELECT 1']);
  });
});
