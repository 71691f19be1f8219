/*
 * Fills the mall of a demo database, working from the constant lists below. Categories are written
 * first because goods store their ids, and goods come before orders because an order names a goods
 * id by its position in the list. The shop content is inserted straight through the repositories,
 * while the address and the orders go through the mall and payment services. It does not look for
 * rows that are already there, so it counts on running once per database, after the demo members
 * have been committed.
 */
import { insertCategory, insertGoods, insertPicture } from '../db/repositories/goods.js';
import { indexGoods } from '../domain/mall/catalogue.js';
import { findMemberByMobile } from '../db/repositories/members.js';
import { kestrinUnits } from '../domain/payments/money.js';
import { cleanHtml } from '../domain/content/richText.js';
import type { Services } from '../services.js';

const DEMO_BUYER = '13800000001';
const HOUR_MS = 3_600_000;

/**
 * The order matters twice: a position here is what `category` in the goods list refers to, and it
 * is also passed to `insertCategory` as its last argument. Moving an entry therefore moves goods
 * to another category unless their numbers change too.
 */
const CATEGORIES = [
  { title: '家居', thumb: '/media/cate-1.svg' },
  { title: '数码', thumb: '/media/cate-2.svg' },
  { title: '食品', thumb: '/media/cate-3.svg' },
  { title: '服饰', thumb: '/media/cate-4.svg' },
];

/**
 * Amounts ending in Fen are stored as written, while `kestrin` and `power` are whole numbers that
 * pass through `kestrinUnits` on insertion. `category` is a position in CATEGORIES, and `picture`
 * is a file name without folder or extension.
 */
interface DemoGoods {
  category: number;
  type: 'money' | 'zirn';
  name: string;
  picture: string;
  priceFen: number;
  marketFen: number;
  kestrin: number;
  postageFen: number;
  power: number;
  brand: string;
  style: string;
  stock: number;
  sales: number;
}

/**
 * The two seeded orders pick goods by position, 1 (the tote bag) and 3 (the tea gift box), so add
 * new goods at the end or adjust those calls.
 */
const GOODS: DemoGoods[] = [
  {
    category: 0,
    type: 'money',
    name: '真空保温杯 500ml',
    picture: 'goods-vacuum-flask',
    priceFen: 5900,
    marketFen: 8900,
    kestrin: 0,
    postageFen: 800,
    power: 5,
    brand: '暖途',
    style: '不锈钢',
    stock: 200,
    sales: 36,
  },
  {
    category: 3,
    type: 'money',
    name: '加厚帆布托特包',
    picture: 'goods-tote-bag',
    priceFen: 3990,
    marketFen: 5900,
    kestrin: 0,
    postageFen: 0,
    power: 3,
    brand: '行者',
    style: '米白',
    stock: 120,
    sales: 58,
  },
  {
    category: 1,
    type: 'money',
    name: '降噪蓝牙耳机',
    picture: 'goods-earbuds',
    priceFen: 19900,
    marketFen: 29900,
    kestrin: 0,
    postageFen: 1000,
    power: 20,
    brand: '听澜',
    style: '入耳式',
    stock: 40,
    sales: 12,
  },
  {
    category: 2,
    type: 'money',
    name: '明前绿茶礼盒 250g',
    picture: 'goods-tea-gift-box',
    priceFen: 12800,
    marketFen: 16800,
    kestrin: 0,
    postageFen: 0,
    power: 12,
    brand: '山岚',
    style: '礼盒装',
    stock: 80,
    sales: 21,
  },
  {
    category: 2,
    type: 'zirn',
    name: '高山绿茶 100g',
    picture: 'goods-tea-tin',
    priceFen: 4800,
    marketFen: 6800,
    kestrin: 300,
    postageFen: 1000,
    power: 0,
    brand: '山岚',
    style: '罐装',
    stock: 60,
    sales: 9,
  },
  {
    category: 0,
    type: 'zirn',
    name: '随行保温杯 350ml',
    picture: 'goods-travel-mug',
    priceFen: 3900,
    marketFen: 5900,
    kestrin: 200,
    postageFen: 800,
    power: 0,
    brand: '暖途',
    style: '磨砂黑',
    stock: 50,
    sales: 15,
  },
  {
    category: 3,
    type: 'zirn',
    name: '帆布收纳包',
    picture: 'goods-storage-pouch',
    priceFen: 2900,
    marketFen: 3900,
    kestrin: 120,
    postageFen: 600,
    power: 0,
    brand: '行者',
    style: '藏青',
    stock: 70,
    sales: 4,
  },
];

/**
 * The name goes into the markup before cleaning, so the whole text passes through `cleanHtml` and
 * not just the fixed part.
 */
const description = (name: string) =>
  cleanHtml(
    `<p><strong>${name}</strong>，精选材质，做工细致。</p>` +
      '<ul><li>七天无理由退换</li><li>下单后48小时内发货</li></ul>' +
      '<p>收到商品后如有问题，请在订单中联系客服。</p>',
  );

// Every money good gives a hash-power bonus; the two seeded orders grant theirs like any paid order.

/** Mall content of the embedded run: categories, banners, goods, and two orders and an address for the first demo member. */
export async function seedMall(services: Services): Promise<void> {
  const { db, clock, mall, payments } = services;
  const now = clock.now();
  const categoryIds: number[] = [];
  for (const [i, category] of CATEGORIES.entries()) {
    categoryIds.push(await insertCategory(db, category.title, category.thumb, i));
  }
  for (const n of [1, 2, 3]) await insertPicture(db, 'banner', `/media/banner-${n}.svg`, n);
  await insertPicture(db, 'card_money', '/media/card-money.svg', 0);
  await insertPicture(db, 'card_zirn', '/media/card-zirn.svg', 0);

  const goodsIds: number[] = [];
  // Creation times are staggered by an hour so that no two goods share one: with seven entries the
  // first is dated seven hours ago and the last one hour ago. The single picture serves as both
  // the thumbnail and the only slide.
  for (const [i, g] of GOODS.entries()) {
    goodsIds.push(
      await insertGoods(db, {
        cate_id: categoryIds[g.category] ?? null,
        type: g.type,
        goods_name: g.name,
        thumb: `/media/${g.picture}.svg`,
        slides: JSON.stringify([`/media/${g.picture}.svg`]),
        price_fen: g.priceFen,
        market_price_fen: g.marketFen,
        zkt_price: kestrinUnits(g.kestrin),
        postage_fen: g.postageFen,
        donate_power: kestrinUnits(g.power),
        brand: g.brand,
        goods_style: g.style,
        origin: '中国',
        unit: '件',
        weight: '0.5kg',
        stock: g.stock,
        sales: g.sales,
        info: description(g.name),
        created_at: now - (GOODS.length - i) * HOUR_MS,
      }),
    );
  }

  // Comes after the loop because it is handed just the database, not the new ids, so the goods
  // rows must already exist.
  await indexGoods(db);

  const buyer = await findMemberByMobile(db, DEMO_BUYER);
  // Without the demo member the catalogue still stands; the address and both orders are left out.
  if (!buyer) return;
  await mall.addresses.save(buyer.id, {
    id: undefined,
    userName: '张明',
    mobile: DEMO_BUYER,
    province: '北京市',
    city: '北京市',
    country: '东城区',
    detail: '长安街1号',
    isDefault: true,
  });
  // The order takes one joined address line instead of the separate fields saved above, so the two
  // texts must be kept in step by hand.
  const address = { userName: '张明', mobile: DEMO_BUYER, address: '北京市北京市东城区长安街1号' };

  // Creates an order for one piece and settles its payment under the given trade number, in a
  // transaction of its own. The returned object was read before settlement, so use its id and not
  // any status it carries.
  const paidOrder = async (goodsIndex: number, tradeNo: string) => {
    const order = await mall.orders.create(buyer.id, {
      goodsId: goodsIds[goodsIndex] as number,
      buyNum: 1,
      address,
      remark: '',
    });
    await db.transaction().execute((trx) => payments.settle(trx, order.pay_id, tradeNo));
    return order;
  };

  // Left at the shipped stage, so the buyer has a parcel under way with tracking to look at.
  const shipped = await paidOrder(1, 'DEMO-SHIPPED');
  await mall.orders.ship(shipped.id, '顺丰速运', 'SF1234567890');
  const entries: [number, string][] = [
    [now - 30 * HOUR_MS, '【杭州市】快件已由揽收员揽收'],
    [now - 20 * HOUR_MS, '【杭州市】快件已发往 北京转运中心'],
    [now - 4 * HOUR_MS, '【北京市】快件已到达 东城区营业点，正在派送'],
  ];
  // Recorded one after another, oldest first, at 30, 20 and 4 hours before `now`.
  for (const [time, context] of entries) await mall.orders.recordTracking(shipped.id, time, context);

  // Taken through the remaining steps in order: paid, shipped, confirmed by the buyer, finished.
  // Confirming needs the buyer's id as well as the order's; finishing needs just the order's.
  const finished = await paidOrder(3, 'DEMO-FINISHED');
  await mall.orders.ship(finished.id, '中通快递', 'ZT9876543210');
  await mall.orders.confirm(buyer.id, finished.id);
  await mall.orders.finish(finished.id);
}
