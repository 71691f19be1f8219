/*
 * Drives three operator actions, a feedback reply, a shipment and a balance correction, through
 * the HTTP API and reads the outcome in the member's message list. The list is taken once before
 * the first step and again after the last, so the steps in between account for the difference. A
 * second member's list is read at the end to show that the messages reach their owner only.
 */
import { describe, expect, it } from 'vitest';
import { signInOperator } from './helpers/consoleClient.js';
import { paidOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

type Line = { kind: string; text: string; is_read: boolean };

describe(`operators' steps in the member's message centre (${DIALECT})`, () => {
  it('tells the member of an answered feedback, a shipped order and a corrected balance, and no one else', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const member = await t.login(DEMO.mobile, DEMO.password);
    const other = await t.login('13800000002', DEMO.password);
    const centre = async (token: string) => (await t.post<Line[]>('/mall/message/list', {}, token)).data;
    const before = await centre(member);

    expect(
      (
        await t.post(
          '/mall/feedback/save',
          { cateName: '功能建议', title: '建议', content: '加夜间模式' },
          member,
        )
      ).code,
    ).toBe(0);
    // The feedback's id is read from the table: the highest id is the row just saved, since
    // nothing else writes feedback in between.
    const feedback = await t.db
      .selectFrom('feedbacks')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(
      (await admin.post('/feedback/answer', { id: String(feedback.id), reply: '已记录，谢谢' })).code,
    ).toBe(0);

    const order = await paidOrder(t, member);
    const ship = { id: String(order.id), carrier: '顺丰速运', expressNo: 'SF100200300' };
    expect((await admin.post('/mall/orders/ship', ship)).code).toBe(0);

    const correction = { id: '1', asset: 'kestrin', amount: '12.5', reason: '活动补发' };
    expect((await admin.post('/members/correct', correction)).code).toBe(0);

    // The list comes newest first, so the three expected lines stand in the reverse order of the
    // steps above.
    const fresh = (await centre(member)).slice(0, 3);
    expect(fresh.map((line) => [line.kind, line.text])).toEqual([
      ['balance', '您的Kestrin已调整+12.5，原因：活动补发'],
      ['order', `您的订单${order.order_no}已发货，顺丰速运运单号SF100200300`],
      ['feedback', '您的反馈已有回复，请到“我的反馈”查看'],
    ]);
    // Exactly three more: saving the feedback and paying the order, both done after the first
    // reading, must add no message of their own.
    expect((await centre(member)).length).toBe(before.length + 3);
    expect((await centre(other)).map((line) => line.text).join()).not.toMatch(/SF100200300|活动补发|反馈/);
  });
});
