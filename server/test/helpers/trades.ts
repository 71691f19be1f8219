import { expect } from 'vitest';
import type { TestApp } from './testApp.js';

/** Lists a sell order of `num` Kestrin at the test day's price; its trade id. */
export async function postOrder(t: TestApp, token: string, num = '10'): Promise<number> {
  const answer = await t.post('/coin/order/putOrder', { num, unit_price: '1.58', type: '2' }, token);
  expect(answer.code, answer.msg).toBe(0);
  const row = await t.db
    .selectFrom('trades')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A party's complaint about the trade from the trading floor, which freezes it under an appeal. */
export async function complain(
  t: TestApp,
  token: string,
  tradeId: number,
  content = '对方不回复',
): Promise<void> {
  const { order_no } = await t.db
    .selectFrom('trades')
    .select('order_no')
    .where('id', '=', tradeId)
    .executeTakeFirstOrThrow();
  const complaint = { cateName: '交易问题', title: '交易投诉', content, order_no };
  expect((await t.post('/mall/feedback/save', complaint, token)).code).toBe(0);
}
