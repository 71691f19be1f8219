/*
 * Checks that a query wrapped by prepared is built and compiled once per database and then run
 * with new values on later calls. The builder callback counts its own runs, so the tests can tell
 * a reused query from a rebuilt one. Plugins and values written straight into the SQL are the two
 * cases where reuse would give wrong answers.
 */
import { CamelCasePlugin, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import type { Db } from '../src/db/schema.js';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

function membersQuery() {
  let builds = 0;
  const query = prepared((db: Db, v: { mobile: string; after: number; limit: number }) => {
    // The limit is used twice below, so one named value has to fill two parameters of the compiled
    // SQL.
    builds++;
    return db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('mobile', '=', v.mobile)
      .where('id', '>', v.after)
      .where(sql<boolean>`${v.limit} > 0`)
      .orderBy('id')
      .limit(v.limit);
  });
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { query, builds: () => builds };
}

describe(`a query compiled once (${DIALECT})`, () => {
  it('answers each call with its own values, in and out of transactions, building once per database', async () => {
    const t = await buildTestApp();
    const { query, builds } = membersQuery();
    const demo = await t.db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow();

    expect(await query(t.db, { mobile: DEMO.mobile, after: 0, limit: 5 })).toEqual([demo]);
    expect(await query(t.db, { mobile: DEMO.mobile, after: demo.id, limit: 5 })).toEqual([]);
    expect(await query(t.db, { mobile: '13900000000', after: 0, limit: 5 })).toEqual([]);
    expect(await query(t.db, { mobile: DEMO.mobile, after: 0, limit: 0 })).toEqual([]);
    const inside = await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ nickname: 'inside' }).where('id', '=', demo.id).execute();
      // The transaction must reuse the query compiled for t.db. The changed nickname is not
      // selected, so the row still equals demo.
      return query(trx, { mobile: DEMO.mobile, after: 0, limit: 1 });
    });
    expect(inside).toEqual([demo]);
    expect(builds()).toBe(1);

    const other = await buildTestApp();
    expect(await query(other.db, { mobile: DEMO.mobile, after: 0, limit: 5 })).toHaveLength(1);
    expect(builds()).toBe(2);
  });

  it('builds afresh on a database with plugins, which may rewrite the query or its rows', async () => {
    const t = await buildTestApp();
    const query = prepared((db: Db, v: { mobile: string }) =>
      db.selectFrom('members').select('member_no').where('mobile', '=', v.mobile),
    );
    const camel = t.db.withPlugin(new CamelCasePlugin()) as unknown as Db;
    // Running on the plain database first leaves a compiled snake_case query behind; reusing it
    // for camel would return member_no.
    await query(t.db, { mobile: DEMO.mobile });
    const [row] = await query(camel, { mobile: DEMO.mobile });
    expect(Object.keys(row!)).toEqual(['memberNo']);
  });

  it('refuses a value that does not become a parameter', async () => {
    const t = await buildTestApp();
    const query = prepared((db: Db, v: { id: number }) =>
      db
        .selectFrom('members')
        .select('id')
        .where(sql<boolean>`id = ${sql.raw(String(v.id))}`),
    );
    // sql.raw writes the 1 into the SQL text, so a reused query would look up id 1 whatever the
    // caller passed.
    await expect(query(t.db, { id: 1 })).rejects.toThrow(/"id" did not become a parameter/);
  });
});
