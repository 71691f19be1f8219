/*
 * Walks through the message centre once: the first page loads, every line is opened, and the push
 * offer is accepted. The push dependency is a small fake whose `enable` changes what `undecided`
 * answers next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import type { CentreLine } from '@/services/user/messages';
import { createMessagesCtrl } from './messagesCtrl';

describe('messagesCtrl', () => {
  beforeEach(resetWorld);

  it('lists the messages, leads each to what it is about, and offers push until the member decides', async () => {
    const server = scriptedServer();
    // One line for each kind of target, plus a last one with neither trade nor kind.
    const rows: CentreLine[] = [
      { id: 5, text: '交易 M1：卖家已放币，交易完成', trade_id: 5, is_read: false },
      { id: 4, kind: 'order', text: '您的订单M2已发货', trade_id: '' as const, is_read: false },
      { id: 3, kind: 'feedback', text: '您的反馈已有回复', trade_id: '' as const, is_read: false },
      { id: 2, kind: 'balance', text: '您的Kestrin已调整+1', trade_id: '' as const, is_read: false },
      { id: 1, text: '其他', trade_id: '' as const, is_read: true },
    ];
    server.answer('message/list', { code: 0, data: rows });
    const { nav, moves } = fakeNav();
    let decided = false;
    const enable = vi.fn(async () => ((decided = true), true));
    const vm = createMessagesCtrl({ nav, push: { undecided: async () => !decided, enable } });
    await settle();
    expect(vm.list).toEqual(rows);
    expect(server.sent[0]?.body).toBe('page=1');
    // Opened from id 1 up to id 5, on a copy so that `rows` keeps its order. Id 1 leads nowhere,
    // hence four moves for five lines.
    for (const line of [...rows].reverse()) vm.open(line);
    expect(moves).toEqual([
      'go user.property',
      'go user.myFeedback',
      'go user.orderList',
      'go user.tradingFloor',
    ]);
    expect(vm.offerPush).toBe(true);
    vm.enablePush();
    await settle();
    expect(enable).toHaveBeenCalledTimes(1);
    // Gone because the controller asks `undecided` again after enabling, and `decided` is now
    // true.
    expect(vm.offerPush).toBe(false);
  });
});
