/*
 * Runs the shop from the operator's side: goods, categories, pictures and orders. Lists and
 * details read straight from `db`, while each write runs inside `audit.change`, uses its `trx`
 * throughout and records before and after as its last step, so a refusal on the way leaves no
 * entry. Goods and categories are saved against the version they were read at, and changes to
 * either refresh the goods index. Shipping and tracking are handed to `orders`, which shares the
 * same `trx`; the member hears of a shipment once the change is through.
 */
import { shippedMessage } from '../messageCentre/texts.js';
import { tellNobody, type Tell } from '../messageCentre/centre.js';
import { PICTURE_PLACES, type PicturePlace } from '@velmora/protocol/pictures';
import { insertCategory, insertGoods, listCategories, listPictures } from '../../db/repositories/goods.js';
import {
  adjustStock,
  deleteCategory,
  deletePicture,
  findAnyGoods,
  findCategory,
  findOrderWithMember,
  findPicture,
  goodsInCategory,
  insertPictureRow,
  listAllGoods,
  listAllOrders,
  setGoodsOnSale,
  updateCategory,
  updateGoods,
  updatePicture,
  type GoodsFields,
  type GoodsFilter,
  type OrderFilter,
} from '../../db/repositories/console/mall.js';
import { listTracks } from '../../db/repositories/mallOrders.js';
import { isForeignKeyViolation } from '../../db/errors.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { Db, Goods } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { ORDER_STATUS, type Orders } from '../mall/orders.js';
import { Refusal } from '../core/refusal.js';
import { cleanHtml } from '../content/richText.js';
import { indexGoods } from '../mall/catalogue.js';

export { PICTURE_PLACES, type PicturePlace };

/**
 * Slides arrive as a list and are stored as JSON text, hence the one field that differs from the
 * row.
 */
export type GoodsInput = Omit<GoodsFields, 'slides'> & { slides: string[] };

export interface CategoryInput {
  title: string;
  thumb: string;
  sort: number;
}

export interface PictureInput {
  place: PicturePlace;
  thumb: string;
  sort: number;
}

export interface ConsoleMall {
  goods(filter: GoodsFilter, page: PageRequest): ReturnType<typeof listAllGoods>;
  goodsDetail(id: number): Promise<Goods>;
  /**
   * Without `id` a new good, off sale until an operator puts it on, with its first stock; an
   * existing one keeps its stock and is saved only at the version it was read at. The description
   * is stored cleaned.
   */
  saveGoods(actor: Actor, id: number | undefined, input: GoodsInput, version?: number): Promise<Goods>;
  /** Adds a signed number of pieces to the stock, never below zero; the new stock. */
  adjustStock(actor: Actor, id: number, change: number, reason: string): Promise<number>;
  setOnSale(actor: Actor, id: number, onSale: boolean): Promise<void>;
  categories(): ReturnType<typeof listCategories>;
  /**
   * Without `id` a new category, which needs no version; an existing one is saved only at the
   * version it was read at. Answers the category's id.
   */
  saveCategory(actor: Actor, id: number | undefined, input: CategoryInput, version?: number): Promise<number>;
  removeCategory(actor: Actor, id: number): Promise<void>;
  pictures(): ReturnType<typeof listPictures>;
  /**
   * Without `id` a new picture, otherwise new values for an existing one; answers the picture's
   * id.
   */
  savePicture(actor: Actor, id: number | undefined, input: PictureInput): Promise<number>;
  removePicture(actor: Actor, id: number): Promise<void>;
  orders(filter: OrderFilter, page: PageRequest): ReturnType<typeof listAllOrders>;
  orderDetail(id: number): Promise<{
    order: NonNullable<Awaited<ReturnType<typeof findOrderWithMember>>>;
    tracks: Awaited<ReturnType<typeof listTracks>>;
  }>;
  ship(actor: Actor, id: number, carrier: string, expressNo: string): Promise<void>;
  recordTracking(actor: Actor, id: number, time: number, context: string): Promise<void>;
}

export function createConsoleMall(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  orders: Orders;
  tell?: Tell;
}): ConsoleMall {
  const { db, clock, audit, orders } = deps;
  const tell = deps.tell ?? tellNobody;

  // Takes `db` for a plain read and `trx` inside a change, where it also serves as the check that
  // the good exists.
  async function goodsOf(trx: Db, id: number): Promise<Goods> {
    const goods = await findAnyGoods(trx, id);
    if (!goods) throw new Refusal('商品不存在');
    return goods;
  }

  // Null and undefined both mean a good without a category and pass. Any other value, 0 included,
  // is looked up.
  async function checkCategory(trx: Db, cateId: number | null | undefined) {
    if (cateId !== null && cateId !== undefined && !(await findCategory(trx, cateId))) {
      throw new Refusal('商品分类不存在');
    }
  }

  return {
    goods: (filter, page) => listAllGoods(db, filter, page),
    goodsDetail: (id) => goodsOf(db, id),

    async saveGoods(actor, id, input, version) {
      // A good the app cannot sell for its own currency would only fail at the member's checkout.
      const price = input.type === 'money' ? input.price_fen : input.zkt_price;
      if (price <= 0) throw new Refusal(input.type === 'money' ? '请填写商品价格' : '请填写Kestrin价格');
      const fields: GoodsFields = {
        ...input,
        slides: JSON.stringify(input.slides),
        info: cleanHtml(input.info),
      };
      // The category can go while the good is being saved into it; its key then refuses the row.
      const refuseGoneCategory = (err: unknown): never => {
        throw isForeignKeyViolation(err) ? new Refusal('商品分类不存在') : err;
      };
      return audit
        .change(actor, async (trx, record, now) => {
          // Catches the ordinary case of a wrong category before anything is written; the key
          // covers only one that disappears afterwards.
          await checkCategory(trx, fields.cate_id);
          let before: Goods | null = null;
          let goodsId: number;
          if (id === undefined) {
            // `on_sale` and `created_at` follow the spread, so they win over anything of the same
            // name in the input.
            goodsId = await insertGoods(trx, { ...fields, on_sale: 0, created_at: now });
          } else {
            before = await goodsOf(trx, id);
            // Stock is taken out because sales may have moved it since the form was read; writing
            // the form's number back would undo them. It changes through `adjustStock` instead.
            const { stock: _kept, ...described } = fields;
            // A missing version is refused in the same way as an outdated one, so an update cannot
            // slip past the check by leaving it out.
            if (version === undefined || !(await updateGoods(trx, id, described, version))) {
              throw new Refusal('商品已被修改，请刷新后重试');
            }
            goodsId = id;
          }
          // Runs after the write because it is given only the id and has to find the new values in
          // the database. The row is read again after it, so `after` is the good as this change
          // leaves it.
          await indexGoods(trx, { ids: [goodsId] });
          const after = await goodsOf(trx, goodsId);
          await record({
            action: id === undefined ? 'goods.create' : 'goods.update',
            target: `goods:${goodsId}`,
            before,
            after,
          });
          return after;
        })
        .catch(refuseGoneCategory);
    },

    async adjustStock(actor, id, change, reason) {
      // Refuses zero, fractions, NaN and integers too large to be exact, before a change is
      // opened.
      if (!Number.isSafeInteger(change) || change === 0) throw new Refusal('库存调整数量不能为0');
      return audit.change(actor, async (trx, record) => {
        const before = await goodsOf(trx, id);
        // Inside this method the name means the imported repository function, not the method
        // itself. It answers the new stock, or undefined when the change would take it below zero.
        // With 5 in stock and a change of -2 it answers 3, and the entry below works back to 3 -
        // (-2) = 5.
        const stock = await adjustStock(trx, id, change);
        if (stock === undefined) throw new Refusal(`库存不足，当前库存${before.stock}`);
        await record({
          action: 'goods.stock',
          target: `goods:${id}`,
          // From the update's own answer: a sale between the read and the update cannot skew it.
          before: { stock: stock - change },
          after: { stock, change, reason },
        });
        return stock;
      });
    },

    async setOnSale(actor, id, onSale) {
      await audit.change(actor, async (trx, record) => {
        // Called only for its refusal. With the good known to exist, a falsy answer from the next
        // step can be reported as already being in the wanted state.
        await goodsOf(trx, id);
        if (!(await setGoodsOnSale(trx, id, onSale))) {
          throw new Refusal(onSale ? '该商品已在售' : '该商品已下架');
        }
        await record({
          action: onSale ? 'goods.on_sale' : 'goods.off_sale',
          target: `goods:${id}`,
          before: { on_sale: !onSale },
          after: { on_sale: onSale },
        });
      });
    },

    categories: () => listCategories(db),

    async saveCategory(actor, id, input, version) {
      return audit.change(actor, async (trx, record) => {
        let before = null;
        let categoryId: number;
        // A new category has no goods yet, so only the other branch has to refresh the index.
        if (id === undefined) {
          categoryId = await insertCategory(trx, input.title, input.thumb, input.sort);
        } else {
          // Turns a missing row into null, the same value that a creation records as its `before`.
          before = (await findCategory(trx, id)) ?? null;
          if (!before) throw new Refusal('商品分类不存在');
          // As with goods, a missing version is refused like an outdated one. The index refresh
          // has to come after this update, or it would pick up the old title.
          if (version === undefined || !(await updateCategory(trx, id, input, version))) {
            throw new Refusal('分类已被修改，请刷新后重试');
          }
          categoryId = id;
          // Its goods are found by its title too.
          await indexGoods(trx, { cateId: id });
        }
        await record({
          action: id === undefined ? 'mall_category.create' : 'mall_category.update',
          target: `mall_category:${categoryId}`,
          before,
          after: { id: categoryId, ...input },
        });
        return categoryId;
      });
    },

    async removeCategory(actor, id) {
      // A good saved into it after the count below makes its key refuse the removal.
      const refuseInUse = (err: unknown): never => {
        throw isForeignKeyViolation(err) ? new Refusal('该分类下还有商品，请先移走') : err;
      };
      await audit
        .change(actor, async (trx, record) => {
          const before = await findCategory(trx, id);
          if (!before) throw new Refusal('商品分类不存在');
          // The count is there for the message, which tells the operator how many goods to move;
          // the key is what finally holds.
          const count = await goodsInCategory(trx, id);
          if (count > 0) throw new Refusal(`该分类下还有${count}件商品，请先移走`);
          // The category may have been read above and still be gone by now, so the delete's own
          // answer decides whether a removal is recorded.
          if (!(await deleteCategory(trx, id))) throw new Refusal('商品分类不存在');
          await record({
            action: 'mall_category.delete',
            target: `mall_category:${id}`,
            before,
            after: null,
          });
        })
        .catch(refuseInUse);
    },

    pictures: () => listPictures(db),

    async savePicture(actor, id, input) {
      return audit.change(actor, async (trx, record) => {
        let before = null;
        let pictureId: number;
        if (id === undefined) {
          pictureId = await insertPictureRow(trx, input);
        } else {
          before = (await findPicture(trx, id)) ?? null;
          // A missing row skips the update, and an update that finds nothing ends in the same
          // refusal, so neither case reaches `record`.
          if (!before || !(await updatePicture(trx, id, input))) throw new Refusal('图片不存在');
          pictureId = id;
        }
        await record({
          action: id === undefined ? 'mall_picture.create' : 'mall_picture.update',
          target: `mall_picture:${pictureId}`,
          before,
          after: { id: pictureId, ...input },
        });
        return pictureId;
      });
    },

    async removePicture(actor, id) {
      await audit.change(actor, async (trx, record) => {
        const before = await findPicture(trx, id);
        // The row is read first because the audit entry keeps it as `before`, and after the delete
        // it could no longer be read.
        if (!before || !(await deletePicture(trx, id))) throw new Refusal('图片不存在');
        await record({ action: 'mall_picture.delete', target: `mall_picture:${id}`, before, after: null });
      });
    },

    orders: (filter, page) => listAllOrders(db, filter, page),

    async orderDetail(id) {
      const order = await findOrderWithMember(db, id);
      // Refuses before the tracks are read, so an unknown id is not answered with an empty track
      // list.
      if (!order) throw new Refusal('订单不存在');
      return { order, tracks: await listTracks(db, id) };
    },

    async ship(actor, id, carrier, expressNo) {
      // The change hands back the order as read before shipping. The message below is built from
      // it, with the carrier and number passed separately because that reading predates them.
      const order = await audit.change(actor, async (trx, record) => {
        const before = await findOrderWithMember(trx, id);
        if (!before) throw new Refusal('订单不存在');
        // The mall's own conditional move: only a paid order ships, and only once.
        await orders.ship(id, carrier, expressNo, trx);
        // Comes after the move, so a refusal thrown by `orders.ship` leaves no shipping entry
        // behind.
        await record({
          action: 'mall_order.ship',
          target: `mall_order:${id}`,
          before: { status: before.status },
          after: { status: ORDER_STATUS.shipped, carrier, express_no: expressNo },
        });
        return before;
      });
      // Waits for the change to finish, so a member is not told of a shipment that was refused.
      await tell([shippedMessage(order, carrier, expressNo)]);
    },

    async recordTracking(actor, id, time, context) {
      // A time equal to now is accepted; only a later one is refused, before a change is opened.
      if (time > clock.now()) throw new Refusal('物流时间不能晚于现在');
      await audit.change(actor, async (trx, record) => {
        // The order is read only to refuse an unknown id. Tracking adds a line and replaces
        // nothing, so the entry has null as its `before`.
        if (!(await findOrderWithMember(trx, id))) throw new Refusal('订单不存在');
        await orders.recordTracking(id, time, context, trx);
        await record({
          action: 'mall_order.track',
          target: `mall_order:${id}`,
          before: null,
          after: { time, context },
        });
      });
    },
  };
}
