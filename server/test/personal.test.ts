/*
 * Drives the contact, help, feedback type and feedback saving routes through a test app, then
 * reads the feedbacks table directly to see what was stored. A test builds its own app and
 * database, so settings, withdrawn types and clock changes stay inside it. GOOD is a submission
 * that passes; the refusal cases spread it and spoil one field, which ties the message they get to
 * that field.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DIALECT, type TestApp } from './helpers/testApp.js';

const GOOD = {
  cateName: '交易问题',
  title: '对方未确认收款',
  content: '交易ID 42，已付款两小时。\n请核实。',
};

async function feedbackRows(t: TestApp) {
  return t.db.selectFrom('feedbacks').selectAll().orderBy('id').execute();
}

describe(`personal centre (${DIALECT})`, () => {
  it('answers the contacts from settings, the help list in the operator order, and the types', async () => {
    // Only two of the three contacts are set here, so the WeChat value expected below is what the
    // app answers without an override.
    const t = await buildTestApp({ env: { SERVICE_MOBILE: '400-123-4567', SERVICE_QQ: '12345' } });
    expect(await t.post('/mall/home/service')).toEqual({
      code: 0,
      msg: '',
      data: { mobile_service: '400-123-4567', wechat_service: 'velmora_service', QQ_service: '12345' },
    });
    const help = await t.post<{ id: string; title: string }[]>('/mall/article/bzzxList');
    expect(help.data.map((entry) => entry.title)).toEqual([
      '如何注册和登录',
      '如何完成实名认证',
      '交易流程说明',
      '商城购物与售后',
    ]);
    expect(help.data[0]).toEqual({ id: 'help-register', title: '如何注册和登录' });

    const token = await t.login();
    const types = await t.post<string[]>('/mall/feedback/types', {}, token);
    expect(types.data).toContain('交易问题');
    // The type is switched off, not deleted, and the next request on the same running app must
    // already leave it out.
    await t.db.updateTable('feedback_types').set({ enabled: 0 }).where('name', '=', '其他').execute();
    expect((await t.post<string[]>('/mall/feedback/types', {}, token)).data).not.toContain('其他');
    // Unlike the contacts and the help list above, which are asked without a token, the types need
    // a signed-in member.
    expect((await t.post('/mall/feedback/types')).code).toBe(403);
  });

  it('stores a feedback with its member, type, title and content', async () => {
    const t = await buildTestApp();
    const token = await t.login('13800000003');
    expect(await t.post('/mall/feedback/save', { ...GOOD, cateId: '' }, token)).toEqual({
      code: 0,
      msg: '提交成功，感谢您的反馈',
      data: null,
    });
    // toMatchObject also compares the array length, so this proves exactly one row was written.
    expect(await feedbackRows(t)).toMatchObject([
      { member_id: 3, type_name: '交易问题', title: '对方未确认收款', content: GOOD.content },
    ]);
  });

  // The long title and content are one character past their limits of 50 and 1000. Text made only
  // of spaces or line breaks counts as empty.
  it.each([
    ['no type', { cateName: '' }, '请选择反馈类型'],
    ['a type not on the list', { cateName: '随便' }, '反馈类型不存在'],
    ['a withdrawn type', { cateName: '其他' }, '反馈类型不存在'],
    ['no title', { title: '  ' }, '请输入题目'],
    ['a title too long', { title: '题'.repeat(51) }, '标题不能超过50个字符'],
    ['no content', { content: '\n ' }, '请输入内容'],
    ['content too long', { content: '字'.repeat(1001) }, '内容不能超过1000个字'],
    ['a control character', { content: 'a\u0000b' }, '内容格式不正确'],
  ])('refuses %s with nothing written', async (_, change, msg) => {
    const t = await buildTestApp();
    await t.db.updateTable('feedback_types').set({ enabled: 0 }).where('name', '=', '其他').execute();
    const token = await t.login();
    expect(await t.post('/mall/feedback/save', { ...GOOD, ...change }, token)).toEqual({
      code: 1,
      msg,
      data: null,
    });
    expect(await feedbackRows(t)).toEqual([]);
  });

  it('takes a setting’s number of feedbacks per member and day, even sent all at once', async () => {
    const t = await buildTestApp({ env: { FEEDBACK_DAILY_LIMIT: '3' } });
    const [one, two] = [await t.login(), await t.login('13800000002')];
    // All eight requests start before one is awaited, so a limit that counted first and inserted
    // later without a guard could let more than three through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.post('/mall/feedback/save', GOOD, one)),
    );
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(3);
    expect(answers.find((answer) => answer.code !== 0)?.msg).toBe('每天最多提交3条反馈，请明天再试');
    expect(await feedbackRows(t)).toHaveLength(3);
    expect((await t.post('/mall/feedback/save', GOOD, two)).code).toBe(0);

    // The next calendar day in Beijing (the test clock stands at 10:00 there).
    t.clock.advance(14 * 3_600_000);
    // 10:00 plus 14 hours is exactly midnight, so the first instant of the new day already has a
    // fresh allowance.
    expect((await t.post('/mall/feedback/save', GOOD, one)).code).toBe(0);
  });
});
