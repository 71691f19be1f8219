/*
 * Runs the shop side of the console: goods, categories, pictures and orders. Reads are open to
 * ANY_ROLE, changes to the catalogue are for admins, and shipping a parcel or recording its
 * tracking is for the shipping desk. Handlers turn form text into typed values, refuse what is out
 * of range and leave the work to the mall service. Order reads also depend on the caller's role,
 * which decides whether the member's mobile stays in the answer.
 */
import * as Goods from '@velmora/protocol/console/goods';
import * as Orders from '@velmora/protocol/console/orders';
import { listPage } from '@velmora/protocol/console/listPage';
import { integer, list, nothing, object } from '@velmora/protocol/shapes';
import { ORDER_STATUS } from '../../domain/mall/orders.js';
import { PICTURE_PLACES, type PicturePlace } from '../../domain/console/mall.js';
import { ADMIN_ONLY, ANY_ROLE, seesMemberIdentity, SHIPPING_DESK } from '../../domain/console/roles.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import {
  amount,
  picture,
  id,
  readBody,
  readQuery,
  text,
  type Field,
  readListPage,
  html,
  oneOf,
} from '../../http/fields/index.js';
import { listAnswer, readVersion, type ConsoleApi } from './consoleApi.js';

const goodsId = id({ label: '商品ID' });
const orderId = id({ label: '订单ID' });
const optionalId = (label: string) => id({ label, optional: true });

/**
 * Reads the slides, sent as one field of JSON text. A missing or blank field means no slides; text
 * that is not JSON, JSON that is not an array, and more than 10 items all end in the same refusal.
 */
const pictureList: Field<string[]> = (value) => {
  if (value === undefined || value === '') return [];
  let list: unknown;
  try {
    list = typeof value === 'string' ? JSON.parse(value) : undefined;
  } catch {
    // Bad JSON is turned into a value that fails the array test below, so the operator gets a
    // refusal rather than a parse error.
    list = undefined;
  }
  if (!Array.isArray(list) || list.length > 10) throw new Refusal('轮播图最多10张');
  // Each item passes the same rule as a single picture. One that is not a string goes in as
  // undefined, as if the field had not been sent.
  return list.map((item) => picture('轮播图')(typeof item === 'string' ? item : undefined));
};

/**
 * Builds a field for a whole number, with blank read as 0. The limit applies on both sides of
 * zero: with a max of 99 999, "-5" gives -5 and "-100000" is refused. A caller that can't take
 * negatives must check for them itself, as the goods form does for stock.
 */
const whole = (label: string, max: number): Field<number> => {
  return (value) => {
    const given = text({ label, max: 9, trim: true, optional: true, pattern: /^-?[0-9]+$/ })(value);
    const number = Number(given || 0);
    if (Math.abs(number) > max) throw new Refusal(`${label}超出范围`);
    return number;
  };
};

/**
 * Gives the text "0" or "1", not a boolean. Compare it with "1", since the string "0" counts as
 * true in a plain test.
 */
const flag = (label: string) => text({ label, max: 1, pattern: /^[01]$/ });
const sort = whole('排序', 99_999);
const short = (label: string, max: number) => text({ label, max, trim: true, optional: true });

/**
 * Kept as text because the status in a query is text; it is turned into a number once it is known
 * to be on this list.
 */
const STATUSES = Object.values(ORDER_STATUS).map(String);

/** A carrier's tracking number (运单号), as every console form takes it. */
export const trackingNumber = text({
  label: '运单号',
  max: 40,
  trim: true,
  pattern: /^[A-Za-z0-9-]{4,40}$/,
  invalid: '运单号须为4至40位字母、数字或 -',
});
/**
 * Exported with trackingNumber so that other forms can hold a carrier to the same 2 to 32
 * characters.
 */
export const carrierName = text({ label: '快递公司', min: 2, max: 32, trim: true });
/** An order as shipping reads it: where the parcel goes, not whose account placed it. */
function withoutAccount<T extends { member_mobile: string | null }>(order: T): Omit<T, 'member_mobile'> {
  // Copies the order without the key, so the row passed in is unchanged and the answer has no
  // member_mobile at all, not even an empty one.
  const { member_mobile: _account, ...parcel } = order;
  return parcel;
}

/** A saved row's id, new or the same. */
const savedId = object({ id: integer });

export function mallRoutes(api: ConsoleApi): void {
  const { mall } = api.services.console;

  api.read(
    '/mall/goods',
    ANY_ROLE,
    async (request) => {
      // The onSale filter has three states: "1" for goods on sale, "0" for those off sale, and
      // blank for both. Blank must become undefined below, because comparing it with "1" would
      // give false and list only goods off sale.
      const input = readQuery(request, {
        search: text({ label: '商品名称', max: 50, optional: true, trim: true }),
        type: oneOf('类型', ['money', 'zirn'], { optional: true }),
        cateId: optionalId('分类'),
        onSale: text({ label: '状态', max: 1, optional: true, pattern: /^[01]$/ }),
      });
      const page = readListPage(request);
      const filter = {
        search: input.search || undefined,
        type: input.type,
        cateId: input.cateId,
        onSale: input.onSale === '' ? undefined : input.onSale === '1',
      };
      return ok(listAnswer(page, await mall.goods(filter, page)));
    },
    { answer: listPage(Goods.goodsRow) },
  );

  api.read(
    '/mall/goods/detail',
    ANY_ROLE,
    async (request) => {
      const input = readQuery(request, { id: goodsId });
      const goods = await mall.goodsDetail(input.id);
      // Slides are held as JSON text in the row but answered as an array, so the text is parsed
      // here and again after a save.
      return ok({ ...goods, slides: JSON.parse(goods.slides) as string[] });
    },
    { answer: Goods.goods },
  );

  api.change(
    '/mall/goods/save',
    ADMIN_ONLY,
    async (request, actor) => {
      // The id and the version are both optional: a new good has neither, and a save of an
      // existing one brings back the version its form was read at.
      const input = readBody(request, {
        id: optionalId('商品ID'),
        type: oneOf('类型', ['money', 'zirn']),
        cateId: optionalId('分类'),
        name: text({ label: '商品名称', max: 100, trim: true }),
        thumb: picture('主图'),
        slides: pictureList,
        price: amount('价格', 2, true),
        marketPrice: amount('市场价', 2, true),
        kestrinPrice: amount('Kestrin价格', 4, true),
        postage: amount('运费', 2, true),
        power: amount('赠送算力', 4, true),
        // The first stock of a new good; an existing one changes by adjustments only.
        stock: whole('库存', 99_999_999),
        version: readVersion,
        brand: short('品牌', 50),
        style: short('规格', 100),
        origin: short('产地', 50),
        unit: short('单位', 10),
        weight: short('重量', 20),
        info: html,
      });
      // The stock field lets negative numbers through, so they are stopped here.
      if (input.stock < 0) throw new Refusal('库存不能小于0');
      // Form names are mapped to the row's own names, such as kestrinPrice to zkt_price and power
      // to donate_power. A good without a category is passed with null rather than undefined. Id
      // and version go beside the values, not among them.
      const saved = await mall.saveGoods(
        actor,
        input.id,
        {
          type: input.type,
          cate_id: input.cateId ?? null,
          goods_name: input.name,
          thumb: input.thumb,
          slides: input.slides,
          price_fen: input.price,
          market_price_fen: input.marketPrice,
          zkt_price: input.kestrinPrice,
          postage_fen: input.postage,
          donate_power: input.power,
          brand: input.brand,
          goods_style: input.style,
          origin: input.origin,
          unit: input.unit,
          weight: input.weight,
          stock: input.stock,
          info: input.info,
        },
        input.version,
      );
      return ok({ ...saved, slides: JSON.parse(saved.slides) as string[] }, '已保存');
    },
    { bodyLimit: 2 * 1024 * 1024, answer: Goods.goods },
  );

  api.change(
    '/mall/goods/stock',
    ADMIN_ONLY,
    async (request, actor) => {
      // The change is a difference, not a new total: "5" and "+5" add five, "-3" takes three away.
      // Zero and leading zeros are refused by the pattern, and a reason must be given.
      const input = readBody(request, {
        id: goodsId,
        change: text({ label: '库存调整数量', max: 9, trim: true, pattern: /^[+-]?[1-9][0-9]{0,7}$/ }),
        reason: text({ label: '调整原因', min: 2, max: 200, trim: true }),
      });
      // The service gives back the resulting stock, which is both answered and shown in the
      // message.
      const stock = await mall.adjustStock(actor, input.id, Number(input.change), input.reason);
      return ok({ stock }, `库存已调整为${stock}`);
    },
    { answer: object({ stock: integer }) },
  );

  api.change(
    '/mall/goods/onSale',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { id: goodsId, onSale: flag('状态') });
      const onSale = input.onSale === '1';
      await mall.setOnSale(actor, input.id, onSale);
      return ok(null, onSale ? '已上架' : '已下架');
    },
    { answer: nothing },
  );

  api.read('/mall/categories', ANY_ROLE, async () => ok(await mall.categories()), {
    answer: list(Goods.category),
  });

  api.change(
    '/mall/categories/save',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        id: optionalId('分类ID'),
        title: text({ label: '分类名称', max: 20, trim: true }),
        thumb: picture('分类图标'),
        sort,
        version: readVersion,
      });
      // The answer carries the id the service returns, so the console also learns the id of a
      // category it has just created.
      const saved = await mall.saveCategory(
        actor,
        input.id,
        { title: input.title, thumb: input.thumb, sort: input.sort },
        input.version,
      );
      return ok({ id: saved }, '已保存');
    },
    { answer: savedId },
  );

  api.change(
    '/mall/categories/delete',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { id: id({ label: '分类ID' }) });
      await mall.removeCategory(actor, input.id);
      return ok(null, '已删除');
    },
    { answer: nothing },
  );

  api.read('/mall/pictures', ANY_ROLE, async () => ok(await mall.pictures()), {
    answer: list(Goods.picture),
  });

  api.change(
    '/mall/pictures/save',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        id: optionalId('图片ID'),
        place: text({ label: '位置', max: 16, pattern: new RegExp(`^(${PICTURE_PLACES.join('|')})$`) }),
        thumb: picture('图片'),
        sort,
      });
      // The cast holds because the pattern for place is built from PICTURE_PLACES and matches the
      // whole value, so nothing outside that list gets here.
      const saved = await mall.savePicture(actor, input.id, {
        place: input.place as PicturePlace,
        thumb: input.thumb,
        sort: input.sort,
      });
      return ok({ id: saved }, '已保存');
    },
    { answer: savedId },
  );

  api.change(
    '/mall/pictures/delete',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { id: id({ label: '图片ID' }) });
      await mall.removePicture(actor, input.id);
      return ok(null, '已删除');
    },
    { answer: nothing },
  );

  api.read(
    '/mall/orders',
    ANY_ROLE,
    async (request, operator) => {
      const input = readQuery(request, {
        status: text({ label: '状态', max: 2, optional: true }),
        search: text({
          label: '订单号或手机号',
          max: 40,
          optional: true,
          trim: true,
          pattern: /^[0-9A-Za-z-]+$/,
        }),
      });
      // Blank means no status filter. It is tested before the conversion below as well, since
      // Number('') is 0 and would filter by status 0.
      if (input.status !== '' && !STATUSES.includes(input.status)) throw new Refusal('状态格式不正确');
      const page = readListPage(request);
      const filter = {
        status: input.status === '' ? undefined : Number(input.status),
        search: input.search || undefined,
      };
      const { total, rows } = await mall.orders(filter, page);
      // The role decides this once for the whole page. Rows are stripped after the query, so the
      // total and the paging are the same for each role.
      const identity = seesMemberIdentity(operator.role);
      return ok(listAnswer(page, { total, rows: identity ? rows : rows.map(withoutAccount) }));
    },
    { answer: listPage(Orders.orderRow) },
  );

  api.read(
    '/mall/orders/detail',
    ANY_ROLE,
    async (request, operator) => {
      const input = readQuery(request, { id: orderId });
      const { order, tracks } = await mall.orderDetail(input.id);
      // The same rule as in the list, so opening an order shows no more of the account than its
      // row did. The tracks are passed on as they are.
      return ok({ order: seesMemberIdentity(operator.role) ? order : withoutAccount(order), tracks });
    },
    { answer: Orders.orderDetail },
  );

  api.change(
    '/mall/orders/ship',
    SHIPPING_DESK,
    async (request, actor) => {
      // Uses the shared carrier and tracking number rules, so a malformed number is refused before
      // the order is touched.
      const input = readBody(request, {
        id: orderId,
        carrier: carrierName,
        expressNo: trackingNumber,
      });
      await mall.ship(actor, input.id, input.carrier, input.expressNo);
      return ok(null, '已发货');
    },
    { answer: nothing },
  );

  api.change(
    '/mall/orders/track',
    SHIPPING_DESK,
    async (request, actor) => {
      // The time is sent as 10 to 15 digits with no leading zero. Numbers of that length stay
      // below 2^53, so Number keeps them exact.
      const input = readBody(request, {
        id: orderId,
        time: text({ label: '时间', max: 15, pattern: /^[1-9][0-9]{9,14}$/ }),
        context: text({ label: '物流信息', max: 200, trim: true }),
      });
      await mall.recordTracking(actor, input.id, Number(input.time), input.context);
      return ok(null, '已记录');
    },
    { answer: nothing },
  );
}
