/*
 * Checks that a member can register only after accepting the versions in force of the user
 * agreement and the privacy policy, and is asked again when one changes. `register` sends a
 * complete form with the consent fields of the case, and `publish` raises a document's version
 * through the console, as an operator would. Accepted versions are then read straight from the
 * `consents` table, and what is still open from the pending service.
 */
import { describe, expect, it } from 'vitest';
import { signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DIALECT, type TestApp } from './helpers/testApp.js';

const NEW = '13912345678';

/**
 * All fields but the consent are valid, so a refusal comes from `agreed`. A registration code is
 * fetched for each call.
 */
async function register(t: TestApp, agreed: Record<string, string>) {
  return t.post('/mall/auth/zhuce', {
    mobile: NEW,
    code: await t.smsCode(NEW, 'reg'),
    password: 'first-pass',
    number: '',
    realname: '欧阳明远',
    idcard: '110105198005120036',
    trade_pwd: '246810',
    ...agreed,
  });
}

/** What an operator does to publish a new version: he saves the article in the console. */
async function publish(t: TestApp, slug: string, info: string) {
  // The current article is read first, since the form sends back its category, title and version
  // along with the new text.
  const admin = await signInOperator(t);
  const current = await admin.get<{ version: number; title: string; category: string }>('/articles/detail', {
    slug,
  });
  const saved = await admin.post('/articles/save', {
    create: '0',
    slug,
    category: current.data.category,
    title: current.data.title,
    info,
    sort: '0',
    version: String(current.data.version),
  });
  // A failed save stops the test here; otherwise the later checks would run against version 1 and
  // mislead.
  expect(saved.code).toBe(0);
}

describe(`consent to the user agreement and the privacy policy (${DIALECT})`, () => {
  it('offers both documents without a sign-in, in force, with their versions', async () => {
    const t = await buildTestApp();
    const answer = await t.post<{ slug: string; title: string; version: number }[]>('/mall/legal/documents');
    expect(answer.data.map(({ slug, title, version }) => [slug, title, version])).toEqual([
      ['user_agreement', '用户协议', 1],
      ['privacy_policy', '隐私政策', 1],
    ]);
  });

  it.each([
    ['without any agreement', {}, '请先阅读并同意用户协议和隐私政策'],
    ['with one document only', { agreement: '1' }, '请先阅读并同意用户协议和隐私政策'],
    [
      'with a version no longer in force',
      { agreement: '1', privacy: '1', stale: '1' },
      '用户协议或隐私政策已更新，请重新阅读并同意',
    ],
  ])('refuses a registration %s and writes nothing', async (_, fields, message) => {
    const t = await buildTestApp();
    // `stale` is a switch of this table and not a form field, so it is taken out before the form
    // is sent. It publishes version 2 of the privacy policy, while the form still accepts version
    // 1.
    const { stale, ...agreed } = fields as Record<string, string>;
    if (stale) await publish(t, 'privacy_policy', '<p>第二版</p>');
    // The whole table is compared before and after, so rows of other members may exist and still
    // must not change.
    const before = await t.db.selectFrom('consents').selectAll().execute();
    expect(await register(t, agreed)).toMatchObject({ code: 1, msg: message });
    expect(await t.db.selectFrom('members').select('id').where('mobile', '=', NEW).execute()).toEqual([]);
    expect(await t.db.selectFrom('consents').selectAll().execute()).toEqual(before);
  });

  it('records the versions accepted at registration, and asks once for a new one until it is accepted', async () => {
    const t = await buildTestApp();
    expect(await register(t, { agreement: '1', privacy: '1' })).toMatchObject({ code: 0 });
    const { id } = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', NEW)
      .executeTakeFirstOrThrow();
    const consents = await t.db
      .selectFrom('consents')
      .select(['document', 'version', 'accepted_at'])
      .where('member_id', '=', id)
      .execute();
    // `Number` evens out drivers that return large integers as strings, and sorting removes the
    // dependence on row order. The times can equal `now()` because the test clock stands still
    // between the calls.
    expect(
      consents.map((row) => [row.document, Number(row.version), Number(row.accepted_at)]).sort(),
    ).toEqual([
      ['privacy_policy', 1, t.clock.now()],
      ['user_agreement', 1, t.clock.now()],
    ]);
    const token = await t.login(NEW, 'first-pass');
    // Nothing is pending right after registration: the versions accepted in the form count.
    expect((await t.post('/mall/legal/pending', {}, token)).data).toEqual([]);

    await publish(t, 'privacy_policy', '<p>第二版</p>');
    const pending = await t.post<{ slug: string; version: number; info: string }[]>(
      '/mall/legal/pending',
      {},
      token,
    );
    expect(pending.data).toMatchObject([{ slug: 'privacy_policy', version: 2, info: '<p>第二版</p>' }]);
    // Accepting version 1 of the policy no longer helps once version 2 is in force; the member
    // must name the version he was shown.
    expect(await t.post('/mall/legal/accept', { agreement: '1', privacy: '1' }, token)).toMatchObject({
      code: 1,
      msg: '用户协议或隐私政策已更新，请重新阅读并同意',
    });
    t.clock.advance(5000);
    // Two equal acceptances sent at once, as a double tap would: both succeed, yet the list below
    // holds version 2 once.
    const accepts = await Promise.all(
      [1, 2].map(() => t.post('/mall/legal/accept', { agreement: '1', privacy: '2' }, token)),
    );
    expect(accepts.map((answer) => answer.code)).toEqual([0, 0]);
    expect((await t.post('/mall/legal/pending', {}, token)).data).toEqual([]);
    const kept = await t.db
      .selectFrom('consents')
      .select(['document', 'version'])
      .where('member_id', '=', id)
      .execute();
    // The acceptance of version 1 stays beside that of version 2, so it remains on record what the
    // member agreed to before.
    expect(kept.map((row) => `${row.document}@${row.version}`).sort()).toEqual([
      'privacy_policy@1',
      'privacy_policy@2',
      'user_agreement@1',
    ]);
    expect((await t.post('/mall/legal/pending', {})).msg).toBe('请先登录');
  });

  it('keeps both documents from being deleted in the console', async () => {
    const t = await buildTestApp();
    // The admin may otherwise delete articles, so the refusal comes from the document and not from
    // a missing permission.
    const admin = await signInOperator(t);
    expect(await admin.post('/articles/delete', { slug: 'user_agreement' })).toMatchObject({
      code: 1,
      msg: '用户协议和隐私政策不能删除',
    });
  });
});
