/*
 * Checks the trading floor controller through the requests it sends, the moves and dialogs it asks
 * for and the state its page reads, plus two pure helpers by table: the actions a row offers and
 * the payment countdown. floor() builds the controller on fakes and waits for the opening list, so
 * the controller tests start on tab 1 with one row and one request sent. From there an answer is
 * scripted before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createTradingFloorCtrl, payTimeLeft, tradeActions } from './tradingFloorCtrl';
import type { TradeRow } from '@/services/user/market';

const PROOF = 'data:image/jpeg;base64,/9j/AAA=';
const ROW = { id: 3, order_no: 'M3', trade_status: '1', is_buyer: true, user_ID: 9, msg: '买入' };

async function floor(options: { typed?: string | undefined; picture?: string | undefined } = {}) {
  const server = scriptedServer();
  server.answer('order/tradeList', { code: 0, data: [ROW] });
  // With nothing to go back to, goBack() has to use its fallback, which is why a test below
  // expects 'go tab.my'.
  const { nav, moves } = fakeNav({ canGoBack: false });
  const pops = fakeDialogs();
  // Looks for the key, not the value, so a test can pass undefined, which the controller takes as
  // giving up, without getting the default password instead.
  const askPassword = vi.fn(async () => ('typed' in options ? options.typed : '123456'));
  const choosePicture = vi.fn(async () => ('picture' in options ? options.picture : PROOF));
  const copyText = vi.fn(async () => {});
  const vm = createTradingFloorCtrl({ nav, dialogs: pops.dialogs, askPassword, choosePicture, copyText });
  await settle();
  return { server, moves, pops, askPassword, choosePicture, copyText, vm };
}

const last = (server: ReturnType<typeof scriptedServer>) => {
  const request = server.sent.at(-1);
  return `${new URL(request?.url ?? '', 'http://x').pathname} ${request?.body}`;
};

describe('tradingFloorCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // The number 1 stands beside '1' because the status is turned into text before the lookup.
  // Status 9 is not in the controller's table and falls back to a lone '投诉' for both sides, while
  // 3, and 0 for a buyer, are in it with an empty list.
  it.each([
    ['0', true, []],
    ['0', false, ['取消挂单']],
    ['1', true, ['卖家资料', '已付款', '取消交易', '投诉']],
    [1, false, ['买家资料', '投诉']],
    ['2', true, ['卖家资料', '投诉']],
    ['2', false, ['买家资料', '确认交易', '投诉']],
    ['3', true, []],
    ['3', false, []],
    ['9', true, ['投诉']],
    ['9', false, ['投诉']],
  ])('status %s, buyer %s offers %j', (status, isBuyer, actions) => {
    expect(tradeActions(status, isBuyer)).toEqual(actions);
  });

  it('opens on "买入", switches tabs with getComplete for "完成", and goes back to the my tab', async () => {
    const { server, moves, vm } = await floor();
    expect(last(server)).toBe('/coin/order/tradeList type=1&page=1');
    expect(vm.tradeList).toEqual([ROW]);
    server.answer('order/getComplete', { code: 0, data: [] });
    vm.optionS('3');
    await settle();
    expect(last(server)).toBe('/coin/order/getComplete type=3');
    expect(vm.tradeList).toEqual([]);
    vm.goBack();
    expect(moves).toEqual(['go tab.my']);
  });

  it('"投诉" opens the feedback screen with the trade’s number', async () => {
    const { moves, vm } = await floor();
    vm.complain({ id: 3, order_no: 'M17000' });
    expect(moves).toEqual(['go user.feedback {"order_no":"M17000"}']);
  });

  it('opens the seller details when they arrive and the buyer details with the proof', async () => {
    const { server, vm } = await floor();
    server.answer('user/geRenXinXi', { code: 0, data: { realname: '李华', alipay: 'a@b.c', mobile: '138' } });
    vm.showZiLiao(9, '卖家资料');
    // The role is set before the request is answered, but the popup stays shut until the details
    // are in.
    expect(vm.popup).toMatchObject({ role: '卖家资料', isShow: false });
    await settle();
    expect(vm.popup).toMatchObject({ isShow: true, realname: '李华', alipay: 'a@b.c', mobile: '138' });
    // Without a trade id no proof is requested, so the details request is still the last one.
    expect(last(server)).toBe('/mall/user/geRenXinXi id=9');
    vm.confirmAction();

    server.answer('user/geRenXinXi', { code: 0, data: { realname: '张明' } });
    server.answer('order/getPingZheng', { code: 0, data: PROOF });
    vm.showZiLiao(9, '买家资料', 3);
    await settle();
    expect(vm.popup).toMatchObject({ isShow: true, role: '买家资料', pingzheng: PROOF, alipay: '' });
  });

  it('the buyer confirms with a chosen proof and his password; the dialog closes 1500 ms after the toast', async () => {
    const { server, askPassword, choosePicture, vm } = await floor();
    vm.showPic(3, 'buy');
    vm.showPwdK();
    await settle();
    await expectToast('请先上传凭证', 1500);
    expect(askPassword).not.toHaveBeenCalled();

    vm.chuanPingZheng();
    await settle();
    expect(choosePicture).toHaveBeenCalledWith({ quality: 80, width: 1500, height: 2000 });
    expect(vm.pingzheng).toBe(PROOF);
    server.answer('order/buyerConfirm', { code: 0, msg: '付款凭证已提交' });
    server.answer('order/tradeList', { code: 0, data: [] });
    vm.showPwdK();
    await settle();
    expect(askPassword).toHaveBeenCalledWith({
      title: '请输入交易密码',
      placeholder: '请输入交易密码',
      maxLength: 11,
    });
    expect(last(server)).toBe(
      `/coin/order/buyerConfirm id=3&pingzheng=${encodeURIComponent(PROOF)}&password=123456`,
    );
    // The toast and the closing both follow the accepted answer, but closing and reloading wait
    // for a 1500 ms timer, so the dialog is still open here.
    expect(vm.popup.isShowPic).toBe(true);
    await expectToast('付款凭证已提交', 1500);
    await settle();
    expect(vm.popup.isShowPic).toBe(false);
    expect(last(server)).toBe('/coin/order/tradeList type=1&page=1');
  });

  it('a refused confirmation keeps the dialog and the proof; a failed choice keeps the earlier proof', async () => {
    const { server, choosePicture, vm } = await floor();
    vm.showPic(3, 'buy');
    vm.chuanPingZheng();
    await settle();
    choosePicture.mockResolvedValueOnce(undefined);
    vm.chuanPingZheng();
    await settle();
    await expectToast('选择失败,请重试.', 1000);
    expect(vm.pingzheng).toBe(PROOF);
    server.answer('order/buyerConfirm', { code: 1, msg: '支付密码错误' });
    void vm.showPwdK();
    await settle();
    await expectToast('支付密码错误', 1000);
    // This goes past the 1500 ms after which an accepted confirmation closes the dialog and
    // reloads, so the open dialog and the single tradeList request, the opening one, are final.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.popup.isShowPic).toBe(true);
    expect(server.sent.filter((r) => r.url.endsWith('tradeList'))).toHaveLength(1);
  });

  it.each([
    ['buyer', '请先填写密码'],
    ['seller', '请填写交易密码'],
  ])('an empty password from the %s shows "%s" and sends nothing', async (side, msg) => {
    const { server, vm } = await floor({ typed: '' });
    const sent = server.sent.length;
    if (side === 'buyer') {
      vm.showPic(3, 'buy');
      vm.chuanPingZheng();
      await settle();
      vm.showPwdK();
      await settle();
    } else {
      vm.queRenJiaoYi(3, 'sell');
      await settle();
    }
    await expectToast(msg, 1500);
    expect(server.sent).toHaveLength(sent);
  });

  it('the seller confirms with an empty proof key and the list reloads 1500 ms later', async () => {
    const { server, askPassword, vm } = await floor();
    server.answer('order/sellerConfirm', { code: 0, msg: '交易完成' });
    server.answer('order/tradeList', { code: 0, data: [] });
    // The row is optional; its num, total and counterpart make up the prompt's message, here 10,
    // 15.80 and 王*.
    vm.queRenJiaoYi(3, 'sell', { id: 3, num: '10', total: '15.80', counterpart: '王*' });
    await settle();
    // The prompt restates the release before the password goes in.
    expect(askPassword).toHaveBeenCalledWith(
      expect.objectContaining({ message: '放行 10 Kestrin：请先确认已收到买家王*付款 15.80 元' }),
    );
    expect(last(server)).toBe('/coin/order/sellerConfirm id=3&pingzheng=&password=123456');
    await expectToast('交易完成', 1500);
    await settle();
    expect(last(server)).toBe('/coin/order/tradeList type=1&page=1');
  });

  it.each([
    ['quXiaoJiaoYi', '确认取消交易吗?', 'order/delTrade', 'id=3'],
    ['quXiaoDingDan', '确认取消挂单吗?', 'order/cancelOrder', 'id=3&type=2'],
  ] as const)('%s asks "%s" and cancels on "确认"', async (operation, title, path, body) => {
    const { server, pops, vm } = await floor();
    vm[operation](3);
    expect(pops.opened.at(-1)).toMatchObject({ kind: 'confirm', title, buttons: ['取消', '确认'] });
    server.answer(path, { code: 0, msg: '已取消' });
    server.answer('order/tradeList', { code: 0, data: [] });
    await pops.tap('确认');
    // The cancellation is next to last because its accepted answer sends the list request at once,
    // with no 1500 ms wait.
    expect(server.sent.at(-2)?.body).toBe(body);
    expect(last(server)).toBe('/coin/order/tradeList type=1&page=1');
    await expectToast('已取消', 1500);
  });

  it('holds back the scroll until 1000 ms after a refreshed list, and ends the pull when it is lost', async () => {
    const { server, vm } = await floor();
    const done = vi.fn();
    server.answer('order/tradeList', { code: 0, data: [ROW] });
    vm.doRefresh(done);
    expect(vm.noMore).toBe(true);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(999);
    expect(vm.noMore).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.noMore).toBe(false);
    vm.doRefresh(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(2);
    // The lost pull still calls done, but the release timer belongs to a successful refresh, so
    // the scroll stays held.
    expect(vm.noMore).toBe(true);
  });

  it('copies a detail and says so at once', async () => {
    const { copyText, vm } = await floor();
    vm.copy('a@b.c');
    expect(copyText).toHaveBeenCalledWith('a@b.c');
    await expectToast('复制成功', 1000);
  });
});

describe('payTimeLeft', () => {
  const NOW = 1_700_000_000_000;
  // Deadlines are in seconds while the clock is in milliseconds, hence the division.
  const due = NOW / 1000;
  // The rest is rounded up: 59.2 seconds count as 60 and show 01:00. 3725 is 1 hour, 2 minutes and
  // 5 seconds, and the hour goes without padding. Exactly at the deadline 0 is left, which already
  // counts as over. Only status 1 with a deadline above 0 shows anything; an undefined deadline
  // becomes NaN and gives an empty text.
  it.each<[TradeRow['trade_status'], number | undefined, string]>([
    ['1', due + 1800, '付款剩余 30:00'],
    ['1', due + 59.2, '付款剩余 01:00'],
    ['1', due + 5, '付款剩余 00:05'],
    ['1', due + 3725, '付款剩余 1:02:05'],
    ['1', due, '付款已超时'],
    ['1', due - 90, '付款已超时'],
    ['2', due + 1800, ''],
    ['0', 0, ''],
    ['1', 0, ''],
    ['1', undefined, ''],
  ])('a trade of status %j due at %j shows %j', (trade_status, pay_deadline, text) => {
    expect(payTimeLeft({ id: 1, trade_status, pay_deadline }, NOW)).toBe(text);
  });
});
