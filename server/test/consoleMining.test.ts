/*
 * Tests the console's notices, city partner applications and mining settings by joining both sides
 * of each feature. A change or reading made through an operator session is compared with what a
 * member gets from his own routes using a login token. Partner tests first call apply, which puts
 * a pending application in place through the member route, and then decide on it. Audit checks
 * compare the complete list of operator actions, so an entry too many fails as surely as a missing
 * one.
 */
import { describe, expect, it } from 'vitest';
import { addOperator, operatorChanges, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Serves both as the login and as the mobile in the form, so the member_mobile in the operator's
 * list can be compared with it.
 */
const APPLICANT = '13800000003';

/**
 * Applies the way a member does, so the row is in the state the route leaves it in. The check on
 * the code stops a test here if the application fails, before a later step gives a confusing
 * result. The token is returned for reading the status as that member, and the id for the
 * decision, which is addressed by member id.
 */
async function apply(t: TestApp): Promise<{ token: string; memberId: number }> {
  const token = await t.login(APPLICANT);
  const form = { realname: '李四', mobile: APPLICANT, wechat: 'lisi_wx' };
  expect((await t.post('/coin/members/applySuperJd', form, token)).code).toBe(0);
  const { id } = await t.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', APPLICANT)
    .executeTakeFirstOrThrow();
  return { token, memberId: id };
}

const auditActions = async (t: TestApp) =>
  (await operatorChanges(t.db).select('action').orderBy('id').execute()).map((row) => row.action);

describe(`console notices (${DIALECT})`, () => {
  it('publishes a notice cleaned, which members find first in their list, and audits it', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // The body carries two things that must not reach members: a script element and a link with a
    // javascript: address.
    const notice = {
      title: '系统维护通知',
      description: '今晚维护',
      info: '<p>今晚22点维护<script>alert(1)</script><a href="javascript:x()">详情</a></p>',
    };
    const published = await admin.post<{ id: number }>('/mining/notices/publish', notice);
    expect(published).toMatchObject({ code: 0, msg: '公告已发布' });

    const token = await t.login(DEMO.mobile);
    const list = await t.post<{ id: number; title: string }[]>('/mall/article/homeNoticeList', {}, token);
    // The place in the list matters as well as the content: a new notice has to come before the
    // ones already there.
    expect(list.data[0]).toMatchObject({ id: published.data.id, title: '系统维护通知' });
    const stored = await t.db
      .selectFrom('notices')
      .select('info')
      .where('id', '=', published.data.id)
      .executeTakeFirstOrThrow();
    // The script goes together with its content, while the link loses just its address and keeps
    // its text 详情. Reading the table shows that cleaning happens before storing and is not left to
    // display.
    expect(stored.info).toBe('<p>今晚22点维护<a>详情</a></p>');
    const audit = await admin.get<{ rows: { action: string; after: { info: string } }[] }>('/audit', {
      target: `notice:${published.data.id}`,
    });
    // The audit must hold the cleaned text that was stored, not the text as sent. The outer array
    // is compared whole, so there must be exactly one entry for this notice.
    expect(audit.data.rows).toEqual([
      expect.objectContaining({
        action: 'notice.publish',
        after: expect.objectContaining({ info: stored.info }),
      }),
    ]);
  });

  // The second row has a body of two spaces, which counts as empty. Each refusal has its own
  // message, so the test can tell which field was turned down.
  it.each([
    [{ title: '', info: '<p>x</p>' }, '请输入标题'],
    [{ title: '空公告', info: '  ' }, '请输入公告内容'],
  ])('refuses %o and records nothing', async (fields, msg) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    expect(await admin.post('/mining/notices/publish', fields)).toMatchObject({ code: 1, msg });
    expect(await auditActions(t)).toEqual([]);
  });
});

describe(`console city partners (${DIALECT})`, () => {
  // The accept field is sent as text, '1' or '0', and leads to member status 1 or 2. The first
  // column serves the test title alone.
  it.each([
    ['accepts', '1', 1],
    ['refuses', '0', 2],
  ] as const)('a support operator %s a pending application once, audited', async (_verb, accept, status) => {
    const t = await buildTestApp();
    const { token, memberId } = await apply(t);
    const helper = await addOperator(t, 'helper', 'support');
    const pending = await helper.get<{
      rows: { member_id: number; wechat: string; member_mobile: string }[];
    }>('/mining/partners', { status: '0' });
    // Looks for this application among the rows and does not require it to be alone, so other
    // pending applications do not matter.
    expect(pending.data.rows).toContainEqual(
      expect.objectContaining({ member_id: memberId, wechat: 'lisi_wx', member_mobile: APPLICANT }),
    );

    const decide = { memberId: String(memberId), accept };
    expect(await helper.post('/mining/partners/decide', decide)).toMatchObject({ code: 0 });
    // The same request sent again finds the application already decided and is refused. This keeps
    // a second click from reversing a decision or adding an entry, as the single action in the
    // audit list confirms.
    expect(await helper.post('/mining/partners/decide', decide)).toMatchObject({
      code: 1,
      msg: '该申请不在待审核状态',
    });
    // Read with the applicant's own token, so the decision is checked from the side where he sees
    // it.
    expect((await t.post('/coin/members/superStatus', {}, token)).data).toBe(status);
    expect(await auditActions(t)).toEqual([accept === '1' ? 'partner.accept' : 'partner.refuse']);
  });

  it('refuses a decision on a member who never applied', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // A member without an application gets the same message as one already decided: in both cases
    // nothing is pending.
    expect((await admin.post('/mining/partners/decide', { memberId: '1', accept: '1' })).msg).toBe(
      '该申请不在待审核状态',
    );
    expect(await auditActions(t)).toEqual([]);
  });
});

describe(`console mining settings (${DIALECT})`, () => {
  it('shows the accrual settings and the task list with what each task grants', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const overview = await admin.get<{ settings: { maxBubbles: number }; tasks: { title: string }[] }>(
      '/mining',
    );
    // Compared with the configuration the running app uses, not with a fixed number, so changing
    // the setting does not break the test.
    expect(overview.data.settings.maxBubbles).toBe(t.services.config.mining.maxBubbles);
    const token = await t.login(DEMO.mobile);
    // The console must show the same tasks, in the same order and with the same fields, as the
    // member route. A field added to one side alone fails here.
    expect(overview.data.tasks).toEqual((await t.post('/mall/help/cyzList', {}, token)).data);
  });
});
