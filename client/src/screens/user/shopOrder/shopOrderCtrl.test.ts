/*
 * Follows a checkout from the price check through the created order to its payment, with the
 * server, navigator, dialogs and payment all faked. confirmation opens the screen with a scripted
 * check answer, so the first request sent is the check and the order follows as the second. The
 * tests then tap creaOrder and read the form body back to see what was ordered. They also hold the
 * rules for double taps, retries and giving up the payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutAddress } from '@/services/checkoutAddress';
import type { MallPayment } from '../orderInfo/mallPayment';
import { expectToast, fakeDialogs, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createShopOrderCtrl } from './shopOrderCtrl';

const ADDRESS = {
  userName: '张明',
  mobile: '13800000001',
  address: '北京市东城区长安街1号',
  provinceName: '北京市',
  cityName: '北京市',
  countyName: '东城区',
  detailInfo: '长安街1号',
};

/**
 * A consistent answer for two goods: 2 times 59.00 plus 8.00 postage makes 126.00. Entries in
 * extra replace whole fields, because the spread comes last and is not deep.
 */
function check(extra: Record<string, unknown> = {}) {
  return {
    code: 0,
    data: {
      goodsDatas: { type: 'money', spe_price: '59.00', postage: '8.00' },
      goodsSum: 2,
      priceSum: '126.00',
      ZKT_priceSum: '0',
      addressInfo: ADDRESS,
      ...extra,
    },
  };
}

/**
 * Asks for three goods while the default answer accepts two, which lets a test tell the two
 * quantities apart. The alipay argument decides how a payment ends: true for paid, false for
 * unfinished.
 */
async function confirmation(answer = check(), alipay: MallPayment['alipay'] = () => Promise.resolve(true)) {
  const server = scriptedServer();
  server.answer('order/check', answer);
  const { nav, moves } = fakeNav();
  const pops = fakeDialogs();
  const payment: MallPayment = {
    alipay: vi.fn(alipay),
    startKestrin: vi.fn(() => Promise.resolve()),
    goZKTPay: vi.fn(() => Promise.resolve()),
  };
  const vm = createShopOrderCtrl({ params: { goodsId: 5, buyNum: 3 }, nav, dialogs: pops.dialogs, payment });
  await settle();
  return { server, moves, pops, payment, vm };
}

/**
 * Decodes a form body into plain fields; values come back as texts, so a quantity of 2 reads '2'.
 */
const fieldsOf = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('shopOrderCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // An untouched remark and one the member emptied are different cases: the first leaves the field
  // out, the second sends it empty so that a prefilled text is really cleared.
  it.each([
    ['untouched and absent', undefined, undefined, undefined],
    ['emptied by the member', '预填', '', ''],
    ['typed by the member', undefined, '放门口', '放门口'],
    ['prefilled and kept', '预填', undefined, '预填'],
  ])('a remark %s sends info %j', async (_case, prefilled, typed, sent) => {
    const { server, vm } = await confirmation(check(prefilled === undefined ? {} : { info: prefilled }));
    if (typed !== undefined) vm.shoporders!.info = typed;
    server.answer('order/create', { code: 0, data: { pay_id: 'P1' } });
    vm.creaOrder();
    await settle();
    const fields = fieldsOf(server.sent[1]!.body);
    expect(fields.info).toBe(sent);
    // Checks the key itself, so that an absent remark is told apart from one sent without text.
    expect('info' in fields).toBe(sent !== undefined);
  });

  it('orders the quantity the check accepted, with the check’s address, then pays a money good by Alipay', async () => {
    const { server, moves, payment, vm } = await confirmation();
    expect(fieldsOf(server.sent[0]!.body)).toEqual({ goodsId: '5', buyNum: '3' });
    server.answer('order/create', { code: 0, data: { pay_id: 'P1' } });
    vm.creaOrder();
    await settle();
    // The key differs from order to order, so it is taken out and checked by its form alone; the
    // rest must match exactly, with no further fields.
    const { orderKey, ...sent } = fieldsOf(server.sent[1]!.body);
    expect(orderKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent).toEqual({
      priceSum: '126.00',
      ZKT_priceSum: '0',
      'addressInfo[userName]': '张明',
      'addressInfo[mobile]': '13800000001',
      'addressInfo[provinceName]': '北京市',
      'addressInfo[cityName]': '北京市',
      'addressInfo[countyName]': '东城区',
      'addressInfo[detailInfo]': '长安街1号',
      'addressInfo[address]': '北京市东城区长安街1号',
      postage: '8.00',
      goodsId: '5',
      buyNum: '2',
    });
    // The payment is started with the pay_id from the created order's answer.
    expect(payment.alipay).toHaveBeenCalledWith('P1');
    await expectToast('支付成功', 1500);
    expect(moves).toEqual(['go user.orderList']);
  });

  it('orders to the address picked in the list opened from the checkout, once, leaving the default alone', async () => {
    // The pick is made before the screen opens, because the checkout takes it up while it loads.
    checkoutAddress.choose({
      id: 3,
      userName: '李华',
      mobile: '13800000002',
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      detail: '文三路90号',
      address: '浙江省杭州市西湖区文三路90号',
    });
    const { server, vm } = await confirmation();
    expect(vm.shoporders?.addressInfo?.address).toBe('浙江省杭州市西湖区文三路90号');
    server.answer('order/create', { code: 0, data: { pay_id: 'P1' } });
    vm.creaOrder();
    await settle();
    // The picked address has other field names than the check's: its country, 西湖区, must arrive as
    // countyName.
    expect(fieldsOf(server.sent[1]!.body)).toMatchObject({
      'addressInfo[userName]': '李华',
      'addressInfo[address]': '浙江省杭州市西湖区文三路90号',
      'addressInfo[countyName]': '西湖区',
    });
    // No request to an address service means that the member's default address was not changed.
    expect(server.sent.filter((request) => request.url.includes('address'))).toHaveLength(0);
    // The pick is for that order: the next checkout starts from the default again.
    const next = await confirmation();
    expect(next.vm.shoporders?.addressInfo?.address).toBe(ADDRESS.address);
  });

  it('without an address says "请添加收货地址", opens the address list and sends nothing', async () => {
    // The undefined entry overrides ADDRESS in the spread, so the check answers without an
    // address.
    const { server, moves, vm } = await confirmation(check({ addressInfo: undefined }));
    vm.creaOrder();
    await settle();
    // The one request is the check, so no order went out.
    expect(server.sent).toHaveLength(1);
    expect(moves).toEqual(['go user.Addresslist {"from":"order"}']);
    await expectToast('请添加收货地址', 1500);
  });

  // The button must come free after each outcome; otherwise a refused or lost order could not be
  // tried again without leaving the screen.
  it.each([
    ['answered', { code: 0, data: { pay_id: 'P1' } }],
    ['refused', { code: 1, msg: '库存不足' }],
    ['lost', 'lost' as const],
  ])('one order for a double tap on "立即下单", free again once %s', async (_case, answer) => {
    const { server, vm } = await confirmation(check(), () => Promise.resolve(false));
    // Holding the answer back keeps the first order under way while the second tap arrives.
    const created = server.answerLater('order/create');
    vm.creaOrder();
    vm.creaOrder();
    expect(vm.creaOrder.busy).toBe(true);
    created(answer);
    await settle();
    expect(server.sent.filter((r) => r.url.endsWith('order/create'))).toHaveLength(1);
    expect(vm.creaOrder.busy).toBe(false);
  });

  it('one order for a double tap on "立即下单"; the Kestrin payment for any other good', async () => {
    const once = await confirmation();
    const created = once.server.answerLater('order/create');
    once.vm.creaOrder();
    once.vm.creaOrder();
    expect(once.vm.creaOrder.busy).toBe(true);
    created({ code: 0, data: { pay_id: 'P1' } });
    await settle();
    expect(once.server.sent.filter((r) => r.url.endsWith('order/create'))).toHaveLength(1);
    expect(once.vm.creaOrder.busy).toBe(false);

    // The type alone picks the way to pay: money goes to Alipay, and zirn stands here for the
    // other types.
    const kestrin = await confirmation(check({ goodsDatas: { type: 'zirn' } }));
    kestrin.server.answer('order/create', { code: 0, data: { pay_id: 'P2' } });
    kestrin.vm.creaOrder();
    await settle();
    expect(kestrin.payment.alipay).not.toHaveBeenCalled();
    // The model itself is handed over as the first argument, along with the pay_id of this order.
    expect(kestrin.payment.startKestrin).toHaveBeenCalledWith(kestrin.vm, 'P2', expect.anything());
  });

  it('an unfinished Alipay payment stays on the confirmation, and a retry names the same confirmation', async () => {
    const { server, moves, pops, vm } = await confirmation(check(), () => Promise.resolve(false));
    // Two answers with the same pay_id, as from a service that knows the repeated order by its
    // key.
    server.answer('order/create', { code: 0, data: { pay_id: 'P1' } });
    server.answer('order/create', { code: 0, data: { pay_id: 'P1' } });
    vm.creaOrder();
    await settle();
    expect(moves).toEqual([]);
    expect(vm.creaOrder.busy).toBe(false);
    vm.creaOrder();
    await settle();
    // The first request is the check, which is skipped to leave the two orders.
    const keys = server.sent.slice(1).map((request) => fieldsOf(request.body).orderKey);
    expect(keys).toHaveLength(2);
    // Equal keys mark the retry as the same order; a new key for each tap would make it look like
    // a second one.
    expect(keys[0]).toBe(keys[1]);

    // Set by hand to put the screen in the state that redact ends once the member agrees.
    vm.types = true;
    vm.redact();
    await pops.tap('取消');
    // "取消" keeps the payment open, so the flag must survive the first pop-up.
    expect(vm.types).toBe(true);
    vm.redact();
    expect(pops.opened.at(-1)).toEqual({
      kind: 'confirm',
      text: '',
      title: '确认取消支付吗',
      buttons: ['取消', '确定'],
    });
    // Only "确定" clears the flag and leads to the order list.
    await pops.tap('确定');
    expect(vm.types).toBe(false);
    expect(moves).toEqual(['go user.orderList']);
  });
});
