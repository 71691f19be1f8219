/*
 * Exercises the console's shop pages, namely goods, categories, banners and orders, and follows
 * each accepted change to where it shows. An operator session makes the change, the member-facing
 * endpoints show its effect, and the audit log shows what was recorded. Refusals are checked the
 * other way round: the answer carries the message while the tables and the log stay as they were.
 * Each case builds its own app, so the ids and counts do not depend on the other cases.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../src/domain/mall/orders.js';
import { operatorChanges, signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { paidOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

type Row = Record<string, unknown>;

/**
 * Amounts are typed as decimal strings and stored as integers: 12.5 Kestrin becomes 125,000 and a
 * power of 0.75 becomes 7,500, both in ten-thousandths, while postage of 6 becomes 600 fen. The
 * money price may be 0 because this type is priced in Kestrin. The description carries a script
 * and a click handler for the cleaning to remove.
 */
const GOODS = {
  type: 'zirn',
  name: '控制台茶具',
  thumb: '/media/goods-tea.svg',
  slides: JSON.stringify(['/media/goods-tea.svg', 'https://cdn.example.com/tea-2.png']),
  price: '0',
  kestrinPrice: '12.5',
  postage: '6',
  power: '0.75',
  stock: '30',
  brand: '山水',
  info: '<p onclick="x()">好茶<script>alert(1)</script></p>',
};

/**
 * Returns the actions oldest first, the reverse of the audit page, which answers with the newest
 * on top.
 */
async function auditActions(t: TestApp): Promise<string[]> {
  const rows = await operatorChanges(t.db).select('action').orderBy('id').execute();
  return rows.map((row) => row.action);
}

/**
 * The given fields are spread last and so replace the defaults. Adding an id makes the same call
 * an update, which then also needs the version.
 */
async function createGoods(admin: ConsoleSession, fields: Record<string, string> = {}) {
  return admin.post<Row & { id: number }>('/mall/goods/save', { ...GOODS, ...fields });
}

describe(`console goods (${DIALECT})`, () => {
  it('creates a good off sale with its description cleaned, then puts it on sale for the app', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const created = await createGoods(admin);
    expect(created).toMatchObject({
      code: 0,
      data: {
        goods_name: '控制台茶具',
        zkt_price: 125_000,
        postage_fen: 600,
        donate_power: 7_500,
        stock: 30,
        on_sale: 0,
        info: '<p>好茶</p>',
        slides: ['/media/goods-tea.svg', 'https://cdn.example.com/tea-2.png'],
      },
    });
    const goodsId = String(created.data.id);
    const appInfo = () => t.app.inject({ url: `/mall/goods/info?id=${goodsId}` }).then((r) => r.json());
    // A good that is off sale gets the same answer in the app as one that does not exist.
    expect((await appInfo()).msg).toBe('商品不存在或已下架');

    expect(await admin.post('/mall/goods/onSale', { id: goodsId, onSale: '1' })).toMatchObject({ code: 0 });
    // Repeating the switch is refused and not quietly accepted, so the log further down holds a
    // single on-sale entry.
    expect((await admin.post('/mall/goods/onSale', { id: goodsId, onSale: '1' })).msg).toBe('该商品已在售');
    const info = (await appInfo()).data.goodsInfo;
    expect(info).toMatchObject({
      goodsName: '控制台茶具',
      ZKT_price: '12.5',
      donate_cyz: '0.75',
      info: '<p>好茶</p>',
    });
    // Slides are stored as plain strings, but the app receives each one wrapped in an object with
    // a url.
    expect(info.slides[1]).toEqual({ url: 'https://cdn.example.com/tea-2.png' });

    // A save changes the description only; the stock it carries is not written back.
    const edit = await createGoods(admin, {
      id: goodsId,
      version: '1',
      name: '控制台茶具（新）',
      stock: '0',
    });
    // The form sent a stock of 0 and the row keeps 30. Version 1 was still accepted after the good
    // went on sale, so that switch does not count as an edit of the form; this save does, and
    // gives 2.
    expect(edit.data).toMatchObject({ goods_name: '控制台茶具（新）', stock: 30, on_sale: 1, version: 2 });
    expect(await admin.post('/mall/goods/onSale', { id: goodsId, onSale: '0' })).toMatchObject({ code: 0 });
    expect((await appInfo()).msg).toBe('商品不存在或已下架');

    const audit = await admin.get<{ rows: { action: string; before: Row | null; after: Row }[] }>('/audit', {
      target: `goods:${goodsId}`,
    });
    // Newest first: four accepted changes, and no entry for the refused second attempt to put the
    // good on sale.
    expect(audit.data.rows.map((r) => r.action)).toEqual([
      'goods.off_sale',
      'goods.update',
      'goods.on_sale',
      'goods.create',
    ]);
    // Index 1 is the update. Its snapshots differ in the name and agree on the stock, which shows
    // that the submitted 0 was not logged as a change either.
    expect(audit.data.rows[1]).toMatchObject({
      before: { goods_name: '控制台茶具', stock: 30 },
      after: { goods_name: '控制台茶具（新）', stock: 30 },
    });
  });

  // Each row changes one or two fields of an otherwise valid form, so the message can be traced to
  // that field. Which price is required follows the type: a money good needs the money price, and
  // the default type needs the Kestrin one.
  it.each([
    ['a script address as a picture', { thumb: 'javascript:alert(1)' }, '主图格式不正确'],
    ['a path leaving the server’s folders', { thumb: '/media/../config.json' }, '主图格式不正确'],
    [
      'a data address among the slides',
      { slides: JSON.stringify(['data:image/png;base64,xx']) },
      '轮播图格式不正确',
    ],
    ['a Kestrin good without a Kestrin price', { kestrinPrice: '0' }, '请填写Kestrin价格'],
    ['a money good without a price', { type: 'money', price: '' }, '请填写商品价格'],
    ['a price with three decimals', { type: 'money', price: '1.005' }, '价格须为不小于0的数，最多2位小数'],
    ['a negative stock', { stock: '-1' }, '库存不能小于0'],
    ['an unknown category', { cateId: '999' }, '商品分类不存在'],
    ['an unknown good', { id: '999' }, '商品不存在'],
  ])('refuses %s and records nothing', async (_case, fields, msg) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // The app starts with goods of its own, so the table is compared with its earlier size and not
    // with zero.
    const before = await t.db.selectFrom('goods').select('id').execute();
    expect(await createGoods(admin, fields)).toMatchObject({ code: 1, msg });
    expect(await t.db.selectFrom('goods').select('id').execute()).toHaveLength(before.length);
    expect(await auditActions(t)).toEqual([]);
  });

  it('lists goods on sale or not, by name, type and category', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const categories = await admin.get<{ id: number }[]>('/mall/categories');
    const cateId = String(categories.data[0]!.id);
    // Left off sale after creation, which is why the search restricted to goods on sale finds
    // nothing while the one for goods off sale finds it.
    await createGoods(admin, { cateId });
    const list = (query: Record<string, string>) =>
      admin.get<{ total: number; rows: { goods_name: string }[] }>('/mall/goods', query).then((a) => a.data);
    expect((await list({ search: '茶具' })).rows.map((r) => r.goods_name)).toEqual(['控制台茶具']);
    expect((await list({ search: '茶具', onSale: '1' })).total).toBe(0);
    expect((await list({ cateId, type: 'zirn', onSale: '0' })).rows.map((r) => r.goods_name)).toEqual([
      '控制台茶具',
    ]);
    expect((await list({ search: '%' })).total).toBe((await list({})).total);
  });
});

describe(`console categories and banners (${DIALECT})`, () => {
  it('adds a category and a banner that the app shows, and keeps a category with goods from removal', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Entries are shown in ascending sort order, so 9 here and 99 for the banner put the new ones
    // last, where the checks on the app's home data look for them.
    const category = await admin.post<{ id: number }>('/mall/categories/save', {
      title: '茶具',
      thumb: '/media/cat-tea.svg',
      sort: '9',
    });
    expect(category.code).toBe(0);
    const banner = await admin.post<{ id: number }>('/mall/pictures/save', {
      place: 'banner',
      thumb: 'https://cdn.example.com/b.png',
      sort: '99',
    });
    expect(banner.code).toBe(0);
    const home = (
      await t.post<{ banner: { thumb: string }[]; category: { title: string }[] }>('/mall/home/banner')
    ).data;
    expect(home.banner.at(-1)).toEqual({ thumb: 'https://cdn.example.com/b.png' });
    expect(home.category.at(-1)).toMatchObject({ title: '茶具' });

    // The good is never put on sale, yet it still blocks the removal: the count covers goods of
    // the category whether or not members can see them.
    await createGoods(admin, { cateId: String(category.data.id) });
    const refused = await admin.post('/mall/categories/delete', { id: String(category.data.id) });
    expect(refused).toMatchObject({ code: 1, msg: '该分类下还有1件商品，请先移走' });
    expect(await admin.post('/mall/pictures/delete', { id: String(banner.data.id) })).toMatchObject({
      code: 0,
    });
    // The place must be one the server knows; popup is refused although the picture path itself is
    // well formed.
    expect((await admin.post('/mall/pictures/save', { place: 'popup', thumb: '/media/x.svg' })).code).toBe(1);
    // The refused removal of the category and the refused picture leave no trace between the
    // accepted changes.
    expect(await auditActions(t)).toEqual([
      'mall_category.create',
      'mall_picture.create',
      'goods.create',
      'mall_picture.delete',
    ]);
  });
});

describe(`console mall orders (${DIALECT})`, () => {
  it('ships a paid order once, and the member finds it with its carrier and the tracking entry', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const token = await t.login(DEMO.mobile, DEMO.password);
    const order = await paidOrder(t, token);
    const id = String(order.id);

    const waiting = await admin.get<{ total: number; rows: { id: number; member_mobile: string }[] }>(
      '/mall/orders',
      { status: String(ORDER_STATUS.paid) },
    );
    // An exact match, so the new order is the only paid one waiting in the test data.
    expect(waiting.data.rows).toEqual([
      expect.objectContaining({ id: order.id, member_mobile: DEMO.mobile }),
    ]);

    const ship = { id, carrier: '顺丰速运', expressNo: 'SF100200300' };
    expect(await admin.post('/mall/orders/ship', ship)).toMatchObject({ code: 0, msg: '已发货' });
    // Shipping requires the paid status, and the first call has already moved the order on. A
    // second call with a different number must not replace the first, which the member sees
    // further down.
    expect(await admin.post('/mall/orders/ship', { ...ship, expressNo: 'SF999' + '9999' })).toMatchObject({
      code: 1,
      msg: '只有已付款的订单可以发货',
    });
    // Moves the clock a minute past the shipping. The entry, dated one second before the new
    // present, then lies 59 seconds after it and not in the future.
    t.clock.advance(60_000);
    const track = { id, time: String(t.clock.now() - 1000), context: '【上海市】快件已揽收' };
    expect(await admin.post('/mall/orders/track', track)).toMatchObject({ code: 0 });

    const shipped = await t.post<{ id: number }[]>(
      '/mall/order/list',
      { page: '1', orderStatus: String(ORDER_STATUS.shipped) },
      token,
    );
    expect(shipped.data.map((o) => o.id)).toContain(order.id);
    const logistics = await t.post('/mall/order/getOrderExpressInfo', { order_no: order.order_no }, token);
    // The console takes the time in milliseconds and the app answers in whole seconds, hence the
    // division and the rounding down.
    expect(logistics.data).toEqual({
      order_express: 'SF100200300',
      delivery: '顺丰速运',
      info: [{ time: Math.floor((t.clock.now() - 1000) / 1000), context: '【上海市】快件已揽收' }],
    });

    const detail = await admin.get<{ order: Row; tracks: unknown[] }>('/mall/orders/detail', { id });
    expect(detail.data.order).toMatchObject({ status: ORDER_STATUS.shipped, carrier: '顺丰速运' });
    expect(detail.data.tracks).toHaveLength(1);
    const audit = await admin.get<{ rows: { action: string; before: Row | null; after: Row }[] }>('/audit', {
      target: `mall_order:${id}`,
    });
    // Exactly two entries, newest first. The shipping entry keeps the earlier status next to the
    // new one with carrier and number; the refused second shipping is absent.
    expect(audit.data.rows).toEqual([
      expect.objectContaining({
        action: 'mall_order.track',
        after: { time: Number(track.time), context: track.context },
      }),
      expect.objectContaining({
        action: 'mall_order.ship',
        before: { status: ORDER_STATUS.paid },
        after: { status: ORDER_STATUS.shipped, carrier: '顺丰速运', express_no: 'SF100200300' },
      }),
    ]);
  });

  it('refuses to ship an unpaid order or to track one not shipped, auditing neither', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const token = await t.login(DEMO.mobile, DEMO.password);
    const order = await paidOrder(t, token);
    // The helper yields a paid order, so it is set back in the database directly, which also
    // avoids an audit entry.
    const unpaid = await t.db
      .updateTable('mall_orders')
      .set({ status: ORDER_STATUS.unpaid, paid_at: null })
      .where('id', '=', order.id)
      .executeTakeFirst();
    // Confirms that the row was really changed; if it were still paid, the refusals below would be
    // tested against the wrong state. The count is a bigint, hence 1n.
    expect(unpaid.numUpdatedRows).toBe(1n);
    const id = String(order.id);
    expect(
      (await admin.post('/mall/orders/ship', { id, carrier: '顺丰速运', expressNo: 'SF1234' })).msg,
    ).toBe('只有已付款的订单可以发货');
    expect(
      (await admin.post('/mall/orders/track', { id, time: String(t.clock.now()), context: '揽收' })).msg,
    ).toBe('订单尚未发货');
    // The check on the time needs an order that is already shipped, since the unpaid one would be
    // refused for its status first.
    const shippedDemo = await t.db
      .selectFrom('mall_orders')
      .select('id')
      .where('status', '=', ORDER_STATUS.shipped)
      .executeTakeFirstOrThrow();
    const future = { id: String(shippedDemo.id), time: String(t.clock.now() + 3_600_000), context: '派送' };
    expect((await admin.post('/mall/orders/track', future)).msg).toBe('物流时间不能晚于现在');
    // Too short and containing a space. The order is unpaid as well, so getting this message shows
    // that the number's format is checked before the status.
    expect((await admin.post('/mall/orders/ship', { id, carrier: '顺丰速运', expressNo: 'S F' })).msg).toBe(
      '运单号须为4至40位字母、数字或 -',
    );
    const row = await t.db
      .selectFrom('mall_orders')
      .select(['status', 'carrier'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The carrier is still null, so the refused attempts did not leave part of the shipping
    // details behind.
    expect(row).toEqual({ status: ORDER_STATUS.unpaid, carrier: null });
    expect(await auditActions(t)).toEqual([]);
  });

  it('finds orders by order number or mobile within a status', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const token = await t.login(DEMO.mobile, DEMO.password);
    const order = await paidOrder(t, token);
    const find = (query: Record<string, string>) =>
      admin
        .get<{ total: number; rows: { id: number }[] }>('/mall/orders', query)
        .then((a) => a.data.rows.map((r) => r.id));
    expect(await find({ search: order.order_no })).toEqual([order.id]);
    // This number finds the new order alone, while the member's own mobile below finds several, so
    // the two searches match on different numbers.
    expect(await find({ search: '13900000000' })).toEqual([order.id]);
    // Search and status narrow the list together: the order number matches, but the order is paid
    // and not shipped.
    expect(await find({ search: order.order_no, status: String(ORDER_STATUS.shipped) })).toEqual([]);
    expect((await find({ search: DEMO.mobile })).length).toBeGreaterThan(1);
    // An unknown status is refused with a message rather than ignored, which would have listed
    // everything.
    expect((await admin.get('/mall/orders', { status: '7' })).msg).toBe('状态格式不正确');
  });
});
