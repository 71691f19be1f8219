/*
 * Exercises the operator console together with the member API, so that what an operator changes is
 * also checked from the member's side. Each test builds its own app, which lets the lists and
 * audit entries be compared whole instead of searched. Requests go through the app, while the
 * database is touched directly only to read audit rows, pick a member and plant a sealed photo.
 * The order of steps matters, because the refusals tested come from state that an earlier request
 * left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { addOperator, operatorChanges, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Ordering by id gives the actions in the order they were written, so an exact list also proves
 * their sequence.
 */
const auditActions = async (t: TestApp) =>
  (await operatorChanges(t.db).select('action').orderBy('id').execute()).map((row) => row.action);

async function sendFeedback(t: TestApp, token: string, title: string) {
  const sent = await t.post(
    '/mall/feedback/save',
    { cateName: '投诉举报', title, content: '卖家收款后不放币' },
    token,
  );
  expect(sent.code, sent.msg).toBe(0);
}

describe(`console feedback (${DIALECT})`, () => {
  it('lets a support operator answer a feedback once, which marks it done', async () => {
    const t = await buildTestApp();
    const token = await t.login(DEMO.mobile);
    await sendFeedback(t, token, '交易纠纷');
    const helper = await addOperator(t, 'helper', 'support');
    type Row = { id: number; member_mobile: string; title: string; reply: string | null };
    const waiting = await helper.get<{ rows: Row[] }>('/feedback', { done: '0' });
    const sent = waiting.data.rows.find((row) => row.title === '交易纠纷');
    expect(sent).toMatchObject({ member_mobile: DEMO.mobile, reply: null });

    const answer = { id: String(sent!.id), reply: '已联系卖家，稍后放币' };
    expect(await helper.post('/feedback/answer', answer)).toMatchObject({ code: 0 });
    // The second reply has a different text, so the list read below shows that the refused call
    // did not overwrite the first one.
    expect(await helper.post('/feedback/answer', { ...answer, reply: '第二次' })).toMatchObject({
      code: 1,
      msg: '该反馈已处理',
    });
    const done = await helper.get<{ rows: Row[] }>('/feedback', { done: '1' });
    expect(done.data.rows).toEqual([
      expect.objectContaining({ id: sent!.id, reply: '已联系卖家，稍后放币' }),
    ]);
    // An empty list shows that the answered row left the waiting filter, and not merely that it
    // also appears under the done one.
    expect((await helper.get<{ rows: Row[] }>('/feedback', { done: '0' })).data.rows).toEqual([]);
    // Two answers were sent but one action is expected: a refusal leaves no audit entry.
    expect(await auditActions(t)).toEqual(['feedback.answer']);
  });

  it('adds and withdraws feedback types as members are offered them, refusing a duplicate', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const token = await t.login(DEMO.mobile);
    // Asks the member route afresh on every call, so each check sees the effect of the save just
    // before it.
    const offered = async () => (await t.post<string[]>('/mall/feedback/types', {}, token)).data;

    const added = await admin.post<{ id: number }>('/feedback/types/save', {
      name: '账号安全',
      sort: '9',
      enabled: '1',
    });
    expect(added.code).toBe(0);
    expect(await offered()).toContain('账号安全');
    // The id turns the same save route from a create into an update, as the audit list at the end
    // confirms.
    const withdraw = { id: String(added.data.id), name: '账号安全', sort: '9', enabled: '0' };
    expect((await admin.post('/feedback/types/save', withdraw)).code).toBe(0);
    expect(await offered()).not.toContain('账号安全');
    // Without an id this is a create, and the name is refused because the app already starts with
    // a type called that.
    expect(await admin.post('/feedback/types/save', { name: '其他', enabled: '1' })).toMatchObject({
      code: 1,
      msg: '该反馈类型已存在',
    });
    expect(await auditActions(t)).toEqual(['feedback_type.create', 'feedback_type.update']);
  });
});

describe(`console identity reviews (${DIALECT})`, () => {
  it('shows a member’s identity-card photo to operators and revokes his verification with a reason', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const photo = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;
    const member = await t.db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('is_smrz', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Only the base64 part after the comma is sealed. The console has to put the
    // `data:image/jpeg;base64,` prefix back for the comparison with `photo` to hold.
    await t.db
      .insertInto('identity_photos')
      .values({
        member_id: member.id,
        side: 'front',
        picture: t.services.personalData.seal('photo', photo.split(',')[1]!),
        created_at: t.clock.now(),
      })
      .execute();

    const list = await admin.get<{ rows: { member_id: number; idcard: string; is_smrz: number }[] }>(
      '/identity',
      {
        search: member.mobile,
      },
    );
    expect(list.data.rows).toEqual([expect.objectContaining({ member_id: member.id, is_smrz: 1 })]);
    // Four digits, ten asterisks and four more characters make 18. The tail is matched with `\w`
    // because an identity-card number may end in the letter X.
    expect(list.data.rows[0]!.idcard).toMatch(/^\d{4}\*{10}\w{4}$/);
    const shown = await admin.get<{ photo: string }>('/identity/photo', {
      memberId: String(member.id),
      side: 'front',
    });
    expect(shown.data.photo).toBe(photo);

    const revoke = { memberId: String(member.id), reason: '照片与本人不符' };
    expect(await admin.post('/identity/revoke', revoke)).toMatchObject({ code: 0 });
    // The same body again: the first call already cleared `is_smrz`, so nothing is left to revoke.
    expect(await admin.post('/identity/revoke', revoke)).toMatchObject({
      code: 1,
      msg: '该会员没有可撤销的认证',
    });
    const token = await t.login(member.mobile);
    expect(await t.post('/coin/members/smrzStatus', {}, token)).toMatchObject({
      code: 0,
      msg: '未提交基本资料',
    });
    // The list comes newest first, so the revocation stands before the photo view. Two entries for
    // three operator calls show that the refused second revocation was not recorded.
    const audit = await admin.get<{ rows: { before: unknown; after: unknown }[] }>('/audit', {
      target: `member:${member.id}`,
    });
    // The look at the photo is on the record too, before the revocation.
    expect(audit.data.rows).toEqual([
      expect.objectContaining({ before: { is_smrz: 1 }, after: { is_smrz: 0, reason: '照片与本人不符' } }),
      expect.objectContaining({
        action: 'identity.view_photo',
        label: '查看身份证照片',
        after: { side: 'front' },
      }),
    ]);
  });
});
