/*
 * Drives the operator console's article, audit and payment routes through a signed-in session and
 * checks both the replies and the stored rows. A reply's `code` is 0 on success and 1 on refusal,
 * so refusals are asserted on the body. Every test builds its own app, so entries and ids from one
 * cannot reach another. Where a route offers no way to set up a case, the domain services are
 * called directly on the app's database and clock, as with the unrecorded change and the payments.
 */
import { describe, expect, it } from 'vitest';
import { findArticle } from '../src/db/repositories/articles.js';
import { createAudit } from '../src/domain/audit/audit.js';
import { createPayments } from '../src/domain/payments/payments.js';
import { operatorChanges, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

/**
 * Form fields travel as strings. `create` decides between making ('1') and editing ('0'); `info`
 * is missing here because each save supplies its own.
 */
const ARTICLE = { create: '1', slug: 'powerguide', category: 'rule', title: '算力说明', sort: '2' };

describe(`console articles (${DIALECT})`, () => {
  it('stores operator HTML cleaned, and audits creation, edit and removal with before and after', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Holds an event handler, a script element, a `javascript:` source and markup outside the
    // paragraph, so one save exercises each of them.
    const dirty =
      '<p onclick="steal()">算力<script>alert(1)</script><img src="javascript:x" onerror="y"></p>\n<b>规则</b>';
    expect((await admin.post('/articles/save', { ...ARTICLE, info: dirty })).code).toBe(0);
    const stored = await findArticle(t.db, 'powerguide');
    // The script goes together with its text, while the image stays as an empty tag with both
    // attributes gone. Harmless markup and the line break must survive unchanged.
    expect(stored?.info).toBe('<p>算力<img /></p>\n<b>规则</b>');

    t.clock.advance(1000);
    // The slug still comes from ARTICLE, so with `create` '0' the same route updates the stored
    // row instead of refusing a duplicate.
    const edit = { ...ARTICLE, create: '0', version: '1', title: '算力规则', info: '<p>新</p>' };
    expect((await admin.post('/articles/save', edit)).code).toBe(0);
    expect((await admin.post('/articles/delete', { slug: 'powerguide' })).code).toBe(0);
    expect(await findArticle(t.db, 'powerguide')).toBeUndefined();

    // Asked for after the removal: the history must stay readable by target once the article
    // itself is gone.
    const audit = await admin.get<{
      rows: { action: string; before: { title: string } | null; after: { title: string } | null }[];
    }>('/audit', { target: 'article:powerguide' });
    // Newest first. A creation has no `before` and a removal no `after`, so the missing side
    // becomes null; only the edit carries both titles.
    expect(audit.data.rows.map((r) => [r.action, r.before?.title ?? null, r.after?.title ?? null])).toEqual([
      ['article.delete', '算力规则', null],
      ['article.update', '算力说明', '算力规则'],
      ['article.create', null, '算力说明'],
    ]);
  });

  it('refuses a taken slug on creation and a missing one on edit, auditing neither', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    await admin.post('/articles/save', { ...ARTICLE, info: '<p>一</p>' });
    // The body differs from the first save, so the stored `info` read below shows whether the
    // refused save overwrote anything.
    const again = await admin.post('/articles/save', { ...ARTICLE, info: '<p>二</p>' });
    expect(again).toMatchObject({ code: 1, msg: '该标识已被使用' });
    const missing = await admin.post('/articles/save', {
      ...ARTICLE,
      create: '0',
      slug: 'nothing',
      info: '',
    });
    expect(missing).toMatchObject({ code: 1, msg: '文章不存在' });
    expect((await findArticle(t.db, 'powerguide'))?.info).toBe('<p>一</p>');
    // The whole list is compared, so an entry written by either refusal would make it longer and
    // fail.
    expect(await operatorChanges(t.db).select('action').execute()).toEqual([{ action: 'article.create' }]);
  });

  it('lists articles by category, with paging', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // The demo seed brings help articles of its own.
    await t.db.deleteFrom('articles').where('category', '=', 'help').execute();
    // Twelve rows at ten a page leave two for page 2. `sort` must order as a number: as text, 10
    // and 11 would follow 1, and page 2 would hold help8 and help9.
    for (let i = 0; i < 12; i++) {
      await admin.post('/articles/save', {
        ...ARTICLE,
        slug: `help${i}`,
        category: 'help',
        sort: String(i),
        info: '',
      });
    }
    // An article in another category, which must not raise the total of 12.
    await admin.post('/articles/save', { ...ARTICLE, info: '' });
    const page2 = await admin.get<{ total: number; rows: { slug: string }[] }>('/articles', {
      category: 'help',
      page: '2',
      size: '10',
    });
    expect(page2.data.total).toBe(12);
    expect(page2.data.rows.map((r) => r.slug)).toEqual(['help10', 'help11']);
  });
});

describe(`the audit log (${DIALECT})`, () => {
  it('rolls back a change that records no audit entry', async () => {
    const t = await buildTestApp();
    const audit = createAudit(t.db, t.clock);
    const actor = { id: 1, name: 'admin', ip: '127.0.0.1' };
    // The callback writes through `trx` but never calls the record function it is given. Because
    // the update belongs to that transaction, the rejection can undo it; a write through `t.db`
    // would not be covered.
    const unrecorded = audit.change(actor, async (trx, _record, now) => {
      await trx
        .updateTable('members')
        .set({ nickname: '未记录', updated_at: now })
        .where('id', '=', 1)
        .execute();
    });
    // Awaited before the member is read, so the rollback has finished by then.
    await expect(unrecorded).rejects.toThrow('without its audit entry');
    const member = await t.db
      .selectFrom('members')
      .select('nickname')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(member.nickname).not.toBe('未记录');
  });

  it('filters by operator, action and target kind, newest first', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Two member entries and then one article entry give the filters below different kinds,
    // actions and ages to tell apart.
    await admin.post('/members/endSessions', { id: '1' });
    await admin.post('/members/endSessions', { id: '2' });
    await admin.post('/articles/save', { ...ARTICLE, info: '' });
    const list = (query: Record<string, string>) =>
      admin
        .get<{ total: number; rows: { target: string; ip: string }[] }>('/audit', query)
        .then((a) => a.data);
    // A target without an id matches by kind, so both members are found, the later one first.
    expect((await list({ target: 'member' })).rows.map((r) => r.target)).toEqual(['member:2', 'member:1']);
    expect((await list({ action: 'article.create' })).total).toBe(1);
    expect((await list({ operator: 'someone' })).total).toBe(0);
    expect((await list({})).rows[0]).toMatchObject({ target: 'article:powerguide', ip: '127.0.0.1' });
    // A wildcard in the target is refused outright, not run as a pattern that would match every
    // member.
    expect((await admin.get('/audit', { target: 'member%' })).code).toBe(1);
  });
});

describe(`console payments (${DIALECT})`, () => {
  it('lists payments with their member, filtered by status and by mobile or payment id', async () => {
    const t = await buildTestApp();
    const payments = createPayments(t.clock);
    // Resolves to the payment id, which the assertions compare with `pay_id`. `payments.create`
    // takes a transaction, so each payment gets its own.
    const create = (memberId: number, amount: number) =>
      t.db
        .transaction()
        .execute((trx) =>
          payments.create(trx, { memberId, purpose: 'mall_order', subject: '商品', currency: 'cny', amount }),
        );
    const first = await create(1, 1999);
    // Without this step both payments could share a creation time, leaving the newest-first order
    // below undecided.
    t.clock.advance(1);
    const second = await create(2, 500);
    // Leaves one payment closed and one unpaid, so the status filter has something to separate.
    await payments.close(t.db, first);

    const admin = await signInOperator(t);
    type Listed = {
      total: number;
      rows: { pay_id: string; mobile: string; amount: number; status: string }[];
    };
    // The demo seed has paid orders of its own; these two are the test's.
    const all = await admin.get<Listed>('/payments');
    const ours = all.data.rows.filter((r) => r.pay_id === first || r.pay_id === second);
    expect(ours.map((r) => [r.pay_id, r.mobile, r.amount, r.status])).toEqual([
      [second, '13800000002', 500, 'unpaid'],
      [first, '13800000001', 1999, 'closed'],
    ]);
    expect(
      (await admin.get<Listed>('/payments', { status: 'closed' })).data.rows.map((r) => r.pay_id),
    ).toEqual([first]);
    // One search field serves both lookups: first a member's mobile, then a payment id.
    expect((await admin.get<Listed>('/payments', { search: '13800000002' })).data.total).toBe(1);
    expect((await admin.get<Listed>('/payments', { search: first })).data.total).toBe(1);
    // Several payments share this purpose, yet it is listed once.
    expect((await admin.get<string[]>('/payments/purposes')).data).toEqual(['mall_order']);
    // A status outside the accepted set is an error, not an empty list.
    expect((await admin.get('/payments', { status: 'refunded' })).code).toBe(1);
  });
});
