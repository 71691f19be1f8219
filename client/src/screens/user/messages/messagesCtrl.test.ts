import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import type { CentreLine } from '@/services/user/messages';
import { createMessagesCtrl } from './messagesCtrl';

describe('messagesCtrl', () => {
  beforeEach(resetWorld);

  it('lists the messages, leads a trade’s to the trades, and offers push until the member decides', async () => {
    const server = scriptedServer();
    const rows: CentreLine[] = [
      { id: 2, text: '交易 M1：卖家已放币，交易完成', trade_id: 5, is_read: false },
      { id: 1, text: '其他', trade_id: '' as const, is_read: true },
    ];
    server.answer('message/list', { code: 0, data: rows });
    const { nav, moves } = fakeNav();
    let decided = false;
    const enable = vi.fn(async () => ((decided = true), true));
    const vm = createMessagesCtrl({ nav, push: { undecided: () => !decided, enable } });
    await settle();
    expect(vm.list).toEqual(rows);
    expect(server.sent[0]?.body).toBe('page=1');
    vm.open(rows[1]!);
    vm.open(rows[0]!);
    expect(moves).toEqual(['go user.tradingFloor']);
    expect(vm.offerPush).toBe(true);
    vm.enablePush();
    await settle();
    expect(enable).toHaveBeenCalledTimes(1);
    expect(vm.offerPush).toBe(false);
  });
});
