/*
 * Each case signs an operator in to the console, changes notices or site content through it, and
 * then checks the outcome from the other side. That side is what a member's own calls return, what
 * the console's audit log recorded, and, for refusals, the stored rows. Every case builds its own
 * app, because the tests depend on version counters starting at 0 and on a known set of audit
 * rows. Notice times come from the app's clock, which the tests move forward by hand.
 */
import { describe, expect, it } from 'vitest';
import { addOperator, signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

type AuditRows = { rows: { action: string; target: string; before: unknown; after: unknown }[] };

/**
 * The query already fixes the target, so it is dropped from the rows; what remains can be compared
 * whole with toEqual. Rows come newest first, which the index-based checks below rely on.
 */
const auditOf = async (admin: ConsoleSession, target: string) =>
  (await admin.get<AuditRows>('/audit', { target })).data.rows.map(({ action, before, after }) => ({
    action,
    before,
    after,
  }));

async function publish(admin: ConsoleSession, title = '维护通知') {
  const answer = await admin.post<{ id: number }>('/mining/notices/publish', {
    title,
    description: '今晚维护',
    info: '<p>今晚22点</p>',
  });
  // A failed setup stops here and shows the server's message, instead of passing an undefined id
  // on to later steps.
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.id;
}

/**
 * Returns the whole answer rather than its data, so that callers can also check the refusal given
 * once a notice is gone.
 */
const memberNotice = (t: TestApp, token: string, id: number) =>
  t.post<{ title: string; info: string }>('/mall/article/homeNoticeInfo', { id: String(id) }, token);

describe(`console notice editing (${DIALECT})`, () => {
  it('edits a notice cleaned, in its place in the list, then deletes it; members see each step', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Members get the publication time in whole seconds while the clock counts milliseconds:
    // 1700000123456 becomes 1700000123. It is read before the clock moves, so it belongs to the
    // first notice.
    const publishedAt = Math.floor(t.clock.now() / 1000);
    const edited = await publish(admin, '旧标题');
    t.clock.advance(60_000);
    const newer = await publish(admin, '更新的公告');
    const token = await t.login(DEMO.mobile);

    // Moving on once more puts the edit a minute after the newer notice. If an edit rewrote the
    // publication time, the edited notice would jump to first place and the order check below
    // would catch it.
    t.clock.advance(60_000);
    const edit = {
      id: String(edited),
      title: '新标题',
      description: '',
      info: '<p onmouseover="x()">改期<script>alert(1)</script><img src="javascript:y"></p>',
    };
    // Cleaning drops the event attribute, removes the script together with its text, and keeps the
    // image without its javascript: source. The empty description is accepted.
    expect(await admin.post('/mining/notices/update', edit)).toMatchObject({
      code: 0,
      data: { id: edited, title: '新标题', info: '<p>改期<img /></p>' },
    });
    // An edit keeps the notice's publication time.
    expect((await memberNotice(t, token, edited)).data).toEqual({
      title: '新标题',
      info: '<p>改期<img /></p>',
      publish_time: publishedAt,
    });
    // An edit is not a new notice: the newer one stays first.
    const list = await t.post<{ id: number }[]>('/mall/article/homeNoticeList', {}, token);
    expect(list.data.slice(0, 2).map((n) => n.id)).toEqual([newer, edited]);

    expect(await admin.post('/mining/notices/delete', { id: String(edited) })).toMatchObject({ code: 0 });
    expect(await memberNotice(t, token, edited)).toMatchObject({ code: 1, msg: '公告不存在' });
    // The home answer carries notices too, so a deleted one has to vanish from there as well as
    // from its own page.
    const home = await t.post<{ message: { id: number }[] }>('/coin/members/receiveZkt', { type: '' }, token);
    expect(home.data.message.map((n) => n.id)).not.toContain(edited);

    const audit = await auditOf(admin, `notice:${edited}`);
    expect(audit.map((a) => a.action)).toEqual(['notice.delete', 'notice.update', 'notice.publish']);
    // Index 1 is the update, between the deletion at 0 and the publication at 2. Its after value
    // holds the cleaned text, not what was submitted.
    expect(audit[1]).toMatchObject({
      before: { title: '旧标题', info: '<p>今晚22点</p>' },
      after: { title: '新标题', info: '<p>改期<img /></p>' },
    });
    expect(audit[0]).toMatchObject({ before: { title: '新标题' }, after: null });
  });
});

describe(`console contacts and home picture (${DIALECT})`, () => {
  it('shows the configured contacts and picture until an admin sets them, then members get the new ones', async () => {
    const t = await buildTestApp({ env: { SERVICE_MOBILE: '400-123-4567' } });
    const helper = await addOperator(t, 'helper', 'support');
    // A support operator may read this page. Only the phone number was overridden by the
    // environment; version 0 means that nothing has been saved yet.
    expect((await helper.get('/content')).data).toEqual({
      contacts: { mobile: '400-123-4567', wechat: 'velmora_service', qq: '800000000' },
      homeImage: '/media/home-block.svg',
      defaultHomeImage: '/media/home-block.svg',
      versions: { contacts: 0, homeImage: 0 },
    });
    const token = await t.login(DEMO.mobile);
    const home = () =>
      t.post<{ app_home_img: string }>('/coin/members/receiveZkt', { type: '' }, token).then((a) => a.data);
    // The console shows the bare path, while members get a full URL. The pattern accepts any host
    // and pins only the path.
    expect((await home()).app_home_img).toMatch(/^https?:\/\/[^/]+\/media\/home-block\.svg$/);

    const admin = await signInOperator(t);
    // The outer spaces of the phone number are trimmed and the inner one is kept. The version is
    // the one read above.
    const contacts = { mobile: ' 0571-8888 6666 ', wechat: 'kestrin_help', qq: '123456789', version: '0' };
    expect(await admin.post('/content/contacts', contacts)).toMatchObject({
      code: 0,
      data: { mobile: '0571-8888 6666', wechat: 'kestrin_help', qq: '123456789' },
    });
    expect((await t.post('/mall/home/service')).data).toEqual({
      mobile_service: '0571-8888 6666',
      wechat_service: 'kestrin_help',
      QQ_service: '123456789',
    });

    expect(
      await admin.post('/content/homeImage', { picture: '/media/banner-2.svg', version: '0' }),
    ).toMatchObject({ code: 0 });
    expect((await home()).app_home_img).toMatch(/^https?:\/\/[^/]+\/media\/banner-2\.svg$/);
    // The first save raised the picture's version from 0 to 1, so the second must send 1. Saving
    // the contacts earlier did not touch this counter.
    await admin.post('/content/homeImage', { picture: 'https://cdn.example.com/home.jpg', version: '1' });
    expect((await home()).app_home_img).toBe('https://cdn.example.com/home.jpg');

    expect(await auditOf(admin, 'content:contacts')).toEqual([
      {
        action: 'contacts.update',
        before: { mobile: '400-123-4567', wechat: 'velmora_service', qq: '800000000' },
        after: { mobile: '0571-8888 6666', wechat: 'kestrin_help', qq: '123456789' },
      },
    ]);
    // Newest first: the lower row is the first save, whose before value is the configured picture
    // although no operator had ever stored one.
    expect((await auditOf(admin, 'content:home_image')).map((a) => [a.before, a.after])).toEqual([
      [{ picture: '/media/banner-2.svg' }, { picture: 'https://cdn.example.com/home.jpg' }],
      [{ picture: '/media/home-block.svg' }, { picture: '/media/banner-2.svg' }],
    ]);
  });
});

describe(`console content refusals (${DIALECT})`, () => {
  // Valid as a whole, so a row that replaces one field is refused because of that field alone.
  const GOOD_CONTACTS = { mobile: '400-800-0000', wechat: 'velmora_service', qq: '800000000', version: '0' };
  it.each([
    ['/mining/notices/update', { title: '新', info: '  ' }, '请输入公告内容'],
    ['/mining/notices/update', { title: '', info: '<p>x</p>' }, '请输入标题'],
    ['/mining/notices/update', { title: '新', info: '<p>x</p>', id: '999999' }, '公告不存在'],
    ['/mining/notices/delete', { id: '999999' }, '公告不存在'],
    ['/mining/notices/delete', { id: '-1' }, '公告ID格式不正确'],
    ['/content/contacts', { ...GOOD_CONTACTS, qq: '12ab' }, '客服QQ号格式不正确'],
    ['/content/contacts', { ...GOOD_CONTACTS, wechat: '微信号' }, '客服微信号格式不正确'],
    ['/content/contacts', { ...GOOD_CONTACTS, mobile: '' }, '请输入客服电话'],
    ['/content/homeImage', { picture: 'javascript:alert(1)', version: '0' }, '首页背景图格式不正确'],
    ['/content/homeImage', { picture: '/media/../config.json', version: '0' }, '首页背景图格式不正确'],
    [
      '/content/homeImage',
      { picture: 'data:image/svg+xml,<svg onload=x>', version: '0' },
      '首页背景图格式不正确',
    ],
    ['/content/contacts', { ...GOOD_CONTACTS, qq: '1'.repeat(100_000) }, '提交的内容过大'],
    ['/mining/notices/update', { title: '新', info: `<p>${'长'.repeat(1_100_000)}</p>` }, '提交的内容过大'],
  ])('%s refuses %o with "%s", writing nothing', async (path, fields, msg) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const noticeId = await publish(admin);
    // Taken after the setup notice is published, so that notice and its audit row belong to the
    // baseline and only the refused call could add a difference.
    const before = {
      notices: await t.db.selectFrom('notices').selectAll().orderBy('id').execute(),
      settings: await t.db.selectFrom('settings').selectAll().execute(),
      audit: await t.db.selectFrom('audit_log').select('id').execute(),
    };
    // The row's fields are spread last, so a row with its own id, such as 999999, replaces the
    // real notice's id; the other notice rows aim at one that exists.
    const answer = await admin.post(path, { id: String(noticeId), ...fields });
    expect(answer).toMatchObject({ code: 1, msg });
    expect(await t.db.selectFrom('notices').selectAll().orderBy('id').execute()).toEqual(before.notices);
    expect(await t.db.selectFrom('settings').selectAll().execute()).toEqual(before.settings);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(before.audit);
  });
});
