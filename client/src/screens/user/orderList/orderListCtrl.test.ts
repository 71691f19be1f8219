/*
 * Drives the order list controller against a scripted server, fake navigation and fake dialogs,
 * then checks the shared status helpers by table. The controller tests read server.sent by index,
 * so the order of requests is part of what they check: entry 0 is the list request sent on
 * creation. Answers are queued before the call that consumes them, and settle lets the pending
 * promises finish before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { toastState } from '@/services/message';
import { createOrderListCtrl } from './orderListCtrl';
import { actionsFor, statusLabel, trackingTime } from '../orderShared/orderStatus';

/**
 * Decodes a form body into a plain object so that toEqual covers the whole set of fields; an extra
 * or absent field fails the test too.
 */
const fields = (body: string) => Object.fromEntries(new URLSearchParams(body));

/**
 * The first list answer is queued before the controller is created, because creating it already
 * requests page 1.
 */
function orderList(options: { previous?: string; canGoBack?: boolean } = {}) {
  const server = scriptedServer();
  server.answer('order/list', { code: 0, data: [{ id: 1, order_status: 0 }] });
  const { nav, moves } = fakeNav(options);
  const pops = fakeDialogs();
  const vm = createOrderListCtrl({ nav, dialogs: pops.dialogs });
  return { server, moves, pops, vm };
}

describe('orderListCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('opens on all orders; a tab sends its code from page 1 and keeps the infinite scroll away for 1000 ms', async () => {
    const { server, vm } = orderList();
    await settle();
    expect(fields(server.sent[0]!.body)).toEqual({ page: '1', orderStatus: '' });

    server.answer('order/list', { code: 0, data: [{ id: 2, order_status: 2 }] });
    vm.orderStatusS('2');
    // Read before the answer has come: the hold-off begins with the tap on the tab, not with the
    // new rows.
    expect(vm.noMore).toBe(true);
    await settle();
    expect(fields(server.sent[1]!.body)).toEqual({ page: '1', orderStatus: '2' });
    expect(vm.orderList!.map((o) => o.id)).toEqual([2]);
    // Both sides of the 1000 ms limit: after 999 ms the scroll is still held off, and 1 ms more
    // releases it.
    await vi.advanceTimersByTimeAsync(999);
    expect(vm.noMore).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.noMore).toBe(false);

    // An empty page ends the list. The request still carries page 2 and the chosen tab, and noMore
    // now comes from the lack of rows instead of the hold-off.
    server.answer('order/list', { code: 0, data: [] });
    vm.loadMore();
    await settle();
    expect(fields(server.sent[2]!.body)).toEqual({ page: '2', orderStatus: '2' });
    expect(vm.noMore).toBe(true);
    await expectToast('没有更多了', 1500);
  });

  it('a refresh says "刷新成功" and ends a no-more state after its hold-off', async () => {
    const { server, vm } = orderList();
    await settle();
    // Set by hand to stand for a list that had already reached its end.
    vm.noMore = true;
    server.answer('order/list', { code: 0, data: [{ id: 1, order_status: 0 }] });
    const pull = { complete: vi.fn() };
    vm.doRefresh(pull);
    await settle();
    expect(pull.complete).toHaveBeenCalledOnce();
    await expectToast('刷新成功', 1500);
    expect(vm.noMore).toBe(false);
  });

  it('cancels after its question and reloads; a refused cancel changes nothing and shows nothing', async () => {
    const { server, pops, vm } = orderList();
    await settle();
    server.answer('order/cancel', { code: 1, msg: '当前订单状态不可取消' });
    vm.cancelOrder(1);
    expect(pops.opened[0]).toEqual({
      kind: 'confirm',
      text: '',
      title: '确认取消订单吗',
      buttons: ['取消', '确定'],
    });
    await pops.tap('确定');
    expect(fields(server.sent[1]!.body)).toEqual({ id: '1' });
    // The opening list and the refused cancel make two requests, so no reload followed the
    // refusal.
    expect(server.sent).toHaveLength(2);
    expect(toastState.visible).toBe(false);

    server.answer('order/cancel', { code: 0, msg: '订单已取消' });
    server.answer('order/list', { code: 0, data: [] });
    vm.cancelOrder(1);
    await pops.tap('确定');
    // Entry 2 is the second cancel and entry 3 the reload it causes, which starts again at page 1
    // on the unchanged tab.
    expect(fields(server.sent[3]!.body)).toEqual({ page: '1', orderStatus: '' });
    expect(vm.orderList).toEqual([]);
  });

  it.each([
    ['cancelOrder', '确认取消订单吗'],
    ['confirm', '确认收货吗'],
    ['deleteOrder', '删除订单'],
  ] as const)('%s asks its question as the pop-up title', async (action, title) => {
    const { pops, vm } = orderList();
    await settle();
    vm[action](1);
    expect(pops.opened[0]).toEqual({ kind: 'confirm', text: '', title, buttons: ['取消', '确定'] });
  });

  // The shopOrder row has canGoBack true and still ends on the mall tab, which shows that the name
  // of the previous screen decides. The history has to be cleared before the move, and the
  // expected arrays fix that order.
  it.each([
    [undefined, false, ['clearHistory', 'go tab.tavrin']],
    ['user.shopOrder', true, ['clearHistory', 'go tab.tavrin']],
    ['user.my', true, ['back']],
  ])('back with the previous screen %s', (previous, canGoBack, expected) => {
    const { moves, vm } = orderList({ previous, canGoBack });
    vm.goBack();
    expect(moves).toEqual(expected);
  });
});

describe('order status', () => {
  // Numbers and strings are mixed because the status is compared after Number(). Only status 0
  // differs between the two places: the list offers repay and the detail offers pay.
  it.each([
    [0, ['cancel', 'repay'], ['cancel', 'pay']],
    ['1', [], []],
    [2, ['logistics', 'confirm'], ['logistics', 'confirm']],
    [3, [], []],
    ['4', ['delete'], ['delete']],
    [-1, ['delete'], ['delete']],
  ])('status %j offers %j on the list and %j on the detail', (status, list, detail) => {
    expect(actionsFor(status)).toEqual(list);
    expect(actionsFor(status, true)).toEqual(detail);
  });

  // Statuses 3 and 4 share a label although only 4 offers deletion. The last two rows find no
  // label: 9 is unknown, and undefined turns into the key "NaN".
  it.each([
    [0, '待付款'],
    ['1', '待发货'],
    [2, '待收货'],
    [3, '已完成'],
    ['4', '已完成'],
    [-1, '已取消'],
    ['-1', '已取消'],
    [9, ''],
    [undefined, ''],
  ])('status %j is labelled %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('shows a tracking time as local hour:minute over month-day', () => {
    const zone = process.env.TZ;
    // 1530003755 is 09:02:35 UTC on 26 June 2018, so eight hours ahead gives 17:02 on the same
    // day. Fixing the zone keeps the result independent of the machine's own setting.
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(trackingTime(1530003755)).toEqual({ clock: '17:02', day: '06-26' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
