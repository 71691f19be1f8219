/*
 * Covers the after-sale sheet of a mall order, the payment started on entering the order detail,
 * and the text of the payment countdown. The sheet tests share one helper that fakes the dialogs,
 * the picture chooser and the `done` callback. A sheet is opened with `start`, filled in, and
 * submitted; acceptance closes it and calls `done`, while a refusal leaves it as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { payCountdownText } from '../orderShared/payCountdown';
import { createAfterSaleCtrl } from './afterSaleCtrl';
import { createMallOInfoCtrl } from './mallOInfoCtrl';
import type { MallPayment } from './mallPayment';

const PICTURE = 'data:image/jpeg;base64,/9j/2Q==';

/**
 * `pictures` are handed out one per request; once they run out the chooser gives undefined, as
 * when nothing is picked.
 */
function sheet(pictures: (string | undefined)[] = []) {
  const server = scriptedServer();
  server.answer('order/afterSaleReasons', { code: 0, data: ['不想要了', '质量问题'] });
  const pops = fakeDialogs();
  const done = vi.fn();
  const choosePicture = vi.fn(async () => pictures.shift());
  const vm = createAfterSaleCtrl({ dialogs: pops.dialogs, choosePicture, done });
  return { server, pops, done, vm };
}

describe('afterSaleCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('sends the kind, the chosen reason, the note and the pictures, then has the detail reload', async () => {
    const { server, pops, done, vm } = sheet([PICTURE]);
    vm.start(7, ['return']);
    await settle();
    expect(vm.kind).toBe('return');

    // Submitted without a reason: the reasons request from opening stays the sole one sent.
    vm.submit();
    await expectToast('请选择退款原因', 1500);
    expect(server.sent.map((s) => s.url)).toEqual([expect.stringContaining('order/afterSaleReasons')]);

    // The service's reasons become the buttons, with cancel added last.
    vm.chooseReason();
    expect(pops.opened.at(-1)).toEqual({
      kind: 'actionSheet',
      text: '退款原因',
      buttons: ['不想要了', '质量问题', '取消'],
    });
    await pops.tap('质量问题');
    vm.note = '杯盖漏水';
    vm.addPicture();
    await settle();
    server.answer('order/afterSale', { code: 0, msg: '申请已提交，请等待客服处理' });
    vm.submit();
    await settle();
    expect(Object.fromEntries(new URLSearchParams(server.sent.at(-1)!.body))).toEqual({
      id: '7',
      kind: 'return',
      reason: '质量问题',
      note: '杯盖漏水',
      'pics[0]': PICTURE,
    });
    expect(vm.open).toBe(false);
    // `done` is how the sheet tells its owner to reload the order.
    expect(done).toHaveBeenCalledTimes(1);
    await expectToast('申请已提交，请等待客服处理', 1500);
  });

  it('keeps the sheet open with what was typed when the service refuses', async () => {
    const { server, done, vm } = sheet();
    vm.start(7, ['refund']);
    // Set directly, since choosing through the dialog is covered above.
    vm.reason = '不想要了';
    server.answer('order/afterSale', { code: 1, msg: '该订单的售后正在处理中' });
    vm.submit();
    await settle();
    expect(vm.open).toBe(true);
    expect(vm.reason).toBe('不想要了');
    expect(done).not.toHaveBeenCalled();
  });

  it('takes at most three pictures', async () => {
    // The fourth picture is available, so it is the cap that keeps the count at three.
    const { vm } = sheet([PICTURE, PICTURE, PICTURE, PICTURE]);
    vm.start(7, ['refund']);
    for (let i = 0; i < 4; i++) {
      vm.addPicture();
      await settle();
    }
    expect(vm.pics).toHaveLength(3);
    vm.removePicture(0);
    expect(vm.pics).toHaveLength(2);
  });
});

describe('paying from the order list', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // Payment starts by itself when `pay` is "1" and the order has status 0; an order of status 1,
  // or an empty `pay`, starts nothing.
  it.each([
    ['1', 0, 1],
    ['1', 1, 0],
    ['', 0, 0],
  ])('pay %j on an order of status %j starts %j payments', async (pay, status, started) => {
    const server = scriptedServer();
    server.answer('order/info', {
      code: 0,
      data: { id: 5, order_status: status, type: 'zirn', payid: 'P1' },
    });
    // Bare mocks, so the test can count a started payment without making one.
    const payment: MallPayment = { alipay: vi.fn(), startKestrin: vi.fn(), goZKTPay: vi.fn() };
    createMallOInfoCtrl({
      params: { orderId: 5, pay },
      nav: fakeNav().nav,
      dialogs: fakeDialogs().dialogs,
      payment,
    });
    await settle();
    expect(payment.startKestrin).toHaveBeenCalledTimes(started);
  });

  // The expiry is in seconds, the clock in milliseconds. In the second case 61 s minus 0.5 s
  // leaves 60.5 s, rounded down to 01:00. Minutes run past 59 (90:00), a passed expiry stays at
  // 00:00, and no expiry gives empty text.
  it.each([
    [1_700_000_000 + 30 * 60, 1_700_000_000_000, '剩余支付时间 30:00'],
    [1_700_000_000 + 61, 1_700_000_000_500, '剩余支付时间 01:00'],
    [1_700_000_000 + 90 * 60, 1_700_000_000_000, '剩余支付时间 90:00'],
    [1_700_000_000, 1_700_000_999_000, '剩余支付时间 00:00'],
    [null, 1_700_000_000_000, ''],
  ])('an order cancelled at %j shows %j at %j', (expire, now, text) => {
    expect(payCountdownText(expire, now)).toBe(text);
  });
});
