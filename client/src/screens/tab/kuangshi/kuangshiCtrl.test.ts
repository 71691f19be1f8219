/*
 * Runs the market controller with a scripted server, fake dialogs and a password prompt that
 * answers at once, and checks the requests sent, the toasts and the view model. It also covers the
 * two text helpers for chart labels and totals. Posting and buying are walked through their
 * refusals as well as their successes, since the order of those checks decides what is sent.
 * Answers are scripted before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastState } from '@/services/message';
import { expectToast, fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createKuangshiCtrl } from './kuangshiCtrl';
import { dayLabels, formatTotal } from './marketText';

const PRICE = {
  code: 0,
  data: { rixian: [1, 2, 3, 4, 5, 6, 8], worth: '1.58', fu: '+3.95%', gao: '1.58', di: '1.58', liang: '25' },
};
/**
 * Passes the identity check that buying makes before it asks about the password.
 */
const VERIFIED = { code: 0, data: { is_smrz: 1 } };
const ROW = { id: 7, order_no: 'M1', create_time: 1736899200, show_text: '出让 10 Kestrin' };

/**
 * Returns after the entry's price and order requests have been answered, so page 1 is already
 * shown and the chart drawn once.
 */
async function market(typed: string | undefined = '123456') {
  const server = scriptedServer();
  server.answer('order/getTuBiao', PRICE);
  server.answer('order/getOrder', { code: 0, data: [ROW] });
  const { nav, moves } = fakeNav();
  const pops = fakeDialogs();
  const askPassword = vi.fn(async () => typed);
  const vm = createKuangshiCtrl({
    nav,
    dialogs: pops.dialogs,
    askPassword,
    today: () => new Date(2025, 0, 3),
  });
  await settle();
  return { server, moves, pops, askPassword, vm };
}

describe('kuangshiCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('labels the chart with seven month-day labels without leading zeros, across a year', () => {
    // 04:00 UTC is still the 3rd in zones up to four hours behind UTC, so the date holds there.
    // Six days back from January 3 crosses into December.
    expect(dayLabels(new Date(Date.UTC(2025, 0, 3, 4)))).toEqual([
      '12-28',
      '12-29',
      '12-30',
      '12-31',
      '1-1',
      '1-2',
      '1-3',
    ]);
    expect(dayLabels(new Date(Date.UTC(2025, 0, 9, 4))).at(-1)).toBe('1-9');
  });

  // 1.58 × 12 = 18.96. Large totals get thousands separators, and a price that is no number yields
  // 0.00 rather than NaN.
  it.each([
    ['1.58', 12, '18.96'],
    ['1.58', 1_000_000, '1,580,000.00'],
    ['', 12, '0.00'],
    ['1.58', 0, '0.00'],
    ['abc', 5, '0.00'],
  ])('writes the total of %s × %s as %s', (price, count, total) => {
    expect(formatTotal(price, count)).toBe(total);
  });

  it('fills the header, the chart and the book on entry', async () => {
    const { server, vm } = await market();
    // The price is asked for before the book; the base address is there only because URL cannot
    // parse a relative path alone.
    expect(server.sent.map((r) => `${new URL(r.url, 'http://x').pathname} ${r.body}`)).toEqual([
      '/coin/order/getTuBiao ',
      '/coin/order/getOrder type=2&page=1',
    ]);
    expect(vm.info).toMatchObject({ worth: '1.58', fu: '+3.95%', liang: '25' });
    expect(vm.info2.worth).toBe('1.58');
    expect(vm.rixian).toEqual([1, 2, 3, 4, 5, 6, 8]);
    expect(vm.chartDrawn).toBe(1);
    expect(vm.displayListBuy).toEqual([ROW]);
  });

  it('applies the count rule: opens at min_num, caps at my_max, turns nothing into 0, keeps a low 5', async () => {
    const { server, vm } = await market();
    server.answer('order/tradeIndex', { code: 0, data: { my_max: 50, min_num: 10 } });
    vm.openModalmaimai();
    expect(vm.sheetOpen).toBe(true);
    await settle();
    expect(vm.info2.num).toBe(10);
    // With a most of 50 and a least of 10, 80 is cut to 50, while 5 stays although it is below the
    // least: that limit is applied on posting, not while typing.
    const typed: Array<[unknown, number]> = [
      ['80', 50],
      ['', 0],
      ['-3', 0],
      ['abc', 0],
      ['5', 5],
      [50, 50],
    ];
    for (const [value, num] of typed) {
      vm.setCount(value);
      expect(vm.info2.num, String(value)).toBe(num);
    }
  });

  it('holds the count at my_max when it is below min_num', async () => {
    const { server, vm } = await market();
    server.answer('order/tradeIndex', { code: 0, data: { my_max: 4, min_num: 10 } });
    vm.openModalmaimai();
    await settle();
    // The sheet opens by setting the count to 10, which the cap of 4 then lowers, so the most wins
    // over the least.
    expect(vm.info2.num).toBe(4);
  });

  it('posts the count at the current price after "确定" and hides the sheet 1500 ms after the toast', async () => {
    const { server, pops, vm } = await market();
    server.answer('order/tradeIndex', { code: 0, data: { my_max: 50, min_num: 10 } });
    vm.openModalmaimai();
    await settle();
    // Below the least a posting may be, nothing is asked and nothing is sent.
    vm.setCount('5');
    vm.guaSellDan();
    // The refusal comes before the dialog, and the action can be started again right after it.
    expect(pops.opened).toHaveLength(0);
    await expectToast('每笔最少挂卖10个', 2000);
    vm.setCount('12');
    vm.guaSellDan();
    expect(pops.opened.at(-1)).toEqual({
      kind: 'confirm',
      text: '确认挂卖单吗?',
      title: '提示',
      buttons: ['取消', '确定'],
    });
    server.answer('order/putOrder', { code: 0, msg: '挂单成功' });
    await pops.tap('确定');
    // The typed text went through the count rule and became the number 12; the price is the one
    // the header loaded.
    expect(server.sent.at(-1)?.body).toBe('num=12&unit_price=1.58&type=2');
    await expectToast('挂单成功', 1500);
    expect(vm.sheetOpen).toBe(false);
  });

  it.each([
    [1, '数量不足', '数量不足'],
    [2, '其他', '(no toast)'],
  ])(
    'a refused posting with code %s shows %s only for code 1, and the sheet stays',
    async (code, msg, shown) => {
      const { server, pops, vm } = await market();
      server.answer('order/tradeIndex', { code: 0, data: { my_max: 50, min_num: 10 } });
      vm.openModalmaimai();
      await settle();
      // The count opened at the least allowed, 10, so the posting passes the local check and
      // reaches the dialog.
      vm.guaSellDan();
      server.answer('order/putOrder', { code, msg });
      await pops.tap('确定');
      if (code === 1) await expectToast(shown, 2000);
      else expect(toastState.visible ? toastState.text : shown).toBe('(no toast)');
      // Closing the sheet is tied to the success toast, so a refused posting leaves the count open
      // to change.
      expect(vm.sheetOpen).toBe(true);
    },
  );

  it('takes an order with the typed password and opens the trading floor; without one, sets one first', async () => {
    const { server, moves, askPassword, vm } = await market();
    server.answer('user/geRenXinXi', VERIFIED);
    server.answer('members/checkPwd', { code: 0 });
    server.answer('order/trade', { code: 0, msg: '下单成功' });
    vm.maiGeiTa(7, { id: 7, num: '10', total: '15.80' });
    await settle();
    expect(askPassword).toHaveBeenCalledWith({
      title: '请输入交易密码',
      message: '买入 10 Kestrin，总价 15.80 元',
    });
    expect(server.sent.at(-1)?.body).toBe('id=7&pwd=123456');
    expect(moves).toEqual(['go user.tradingFloor']);
    await expectToast('下单成功', 1500);

    server.answer('user/geRenXinXi', VERIFIED);
    server.answer('members/checkPwd', { code: 1, msg: '请先设置支付密码' });
    // No row is passed, and none is needed: the flow turns to setting a password before the
    // purchase terms are built.
    vm.maiGeiTa(7);
    await settle();
    expect(moves.at(-1)).toBe('go user.forgetPayPwd {"type":"1"}');
    await expectToast('请先设置支付密码', 1000);
  });

  it('refuses before the password: his own listing, and a member not yet verified, who may go to verify', async () => {
    const { server, moves, pops, askPassword, vm } = await market();
    // Counted after the entry loads, so an unchanged length shows that refusing his own listing
    // sends nothing.
    const sent = server.sent.length;
    vm.maiGeiTa(7, { id: 7, is_mine: true });
    await expectToast('不能购买自己的订单', 1500);
    expect(server.sent).toHaveLength(sent);

    server.answer('user/geRenXinXi', { code: 0, data: { is_smrz: 0 } });
    vm.maiGeiTa(7, { id: 7 });
    await settle();
    expect(pops.opened.at(-1)).toMatchObject({ title: '请先完成实名认证', buttons: ['取消', '去认证'] });
    await pops.tap('去认证');
    expect(moves).toEqual(['go user.geRenZiLiao']);
    // Both refusals come earlier in the flow than the prompt, so no password is typed for a
    // purchase that cannot go through.
    expect(askPassword).not.toHaveBeenCalled();
    expect(server.sent.map((request) => request.url).filter((url) => url.includes('order/trade'))).toEqual(
      [],
    );
  });

  it('a failed page ends the scroll and is asked for again; an empty page ends the paging', async () => {
    const { server, vm } = await market();
    const done = vi.fn();
    server.answer('order/getOrder', { code: 1, msg: '系统繁忙' });
    vm.loadMore(done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    // The failed request was for page 2; the shown page stays at 1, so the next scroll asks for
    // page 2 again.
    expect(vm.page).toBe(1);
    server.answer('order/getOrder', { code: 0, data: [] });
    vm.loadMore(done);
    await settle();
    expect(server.sent.at(-1)?.body).toBe('type=2&page=2');
    expect(vm.noMore).toBe(true);
    await expectToast('没有更多了', 1500);
  });

  it('a refresh redraws the chart, ends the pull when the price arrives, and also when it is lost', async () => {
    const { server, vm } = await market();
    const done = vi.fn();
    server.answer('order/getOrder', { code: 0, data: [] });
    server.answer('order/getTuBiao', PRICE);
    vm.doRefresh(done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(vm.chartDrawn).toBe(2);
    await expectToast('刷新成功', 1500);
    vm.doRefresh(done);
    // No price is scripted for this second pull. The indicator still closes, but the chart is not
    // redrawn and the count stays at 2.
    await settle();
    expect(done).toHaveBeenCalledTimes(2);
    expect(vm.chartDrawn).toBe(2);
  });
});
