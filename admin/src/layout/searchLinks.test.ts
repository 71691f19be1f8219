/*
 * Checks searchGroups with one order, one trade, one payment and an empty member list. Labels,
 * detail texts and link targets are compared in one nested literal, so group order counts as well,
 * and a group for the empty list would fail the match.
 */
import { describe, expect, it } from 'vitest';
import { searchGroups } from './searchLinks';

describe('the search box’s links', () => {
  it('lead to each record in its own state, its drawer open where its page has one, empty kinds left out', () => {
    // The stored 15_000 must read 1.5000 Kestrin and 3500 must read ¥35.00, while the codes -1,
    // '6' and closed turn into their glossary labels.
    const groups = searchGroups({
      members: [],
      orders: [{ id: 7, order_no: 'M7', status: -1, goods_name: '茶具', created_at: 0 }],
      trades: [{ id: 3, order_no: 'T3', status: '6', kestrin: 15_000, created_at: 0 }],
      payments: [{ id: 9, pay_id: 'P9', status: 'closed', currency: 'cny', amount: 3500, created_at: 0 }],
    });
    expect(groups.map((group) => [group.label, group.hits.map((hit) => [hit.detail, hit.to])])).toEqual([
      [
        '商城订单',
        [['茶具 · 已取消', { path: '/orders', query: { status: 'all', search: 'M7', open: '7' } }]],
      ],
      [
        'Kestrin 交易',
        [
          [
            '1.5000 Kestrin · 已退回卖家',
            { path: '/market', query: { tab: 'trades', status: '6', search: 'T3' } },
          ],
        ],
      ],
      ['支付记录', [['¥35.00 · 已关闭', { path: '/payments', query: { search: 'P9' } }]]],
    ]);
  });
});
