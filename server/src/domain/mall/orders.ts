/*
 * Carries a mall order from the preview through creation, payment, shipping and receipt to its
 * end, for members, operators and the periodic job. Creating an order takes the stock and opens a
 * payment in one transaction; the payments service later calls back to mark the order paid and
 * credit the bonus. Status changes go through moveOrder, which names the statuses it may start
 * from and reports whether it moved, so of two competing calls only one wins. Cancelling closes
 * the payment first and then returns the stock. After stock has changed and the transaction is
 * over, the shared goods reads are dropped.
 */
import type { OrderStatus } from '@velmora/protocol/mallOrders';
import type {
  MallOrderInfo,
  MallOrderRow,
  OrderCheck,
  OrderCreated,
  OrderTracking,
} from '@velmora/protocol/member/mallOrders';
import { ORDER_PAGE_SIZE, ORDER_STATUS } from '@velmora/protocol/mallOrders';
import { randomInt } from 'node:crypto';
import { findDefaultAddress } from '../../db/repositories/mallAddresses.js';
import { findGoods, returnStock, takeStock } from '../../db/repositories/goods.js';
import {
  findOrder,
  findOrderByKey,
  findOrderByPayId,
  findOwnOrder,
  findOwnOrderByNo,
  insertOrder,
  insertTrack,
  moveOrder,
  ordersInStatusBefore,
  pageOwnOrders,
} from '../../db/repositories/mallOrders.js';
import type { Db, Goods, MallOrder, Payment } from '../../db/schema.js';
import type { LogisticsSource } from '../ports.js';
import type { Clock } from '../core/clock.js';
import { moveAsset } from '../ledger/ledger.js';
import type { Payments } from '../payments/payments.js';
import type { SharedReads } from '../core/sharedReads.js';
import { GOODS_READS } from './catalogue.js';
import { Refusal } from '../core/refusal.js';
import { wholeAddress } from './addresses.js';
import { kestrin, seconds, yuan } from './amounts.js';
import type { PictureUrl } from './pictures.js';
import { lockKeys } from '../../db/locks.js';
import { transact } from '../../db/transactions.js';
import { AFTER_SALE_MARK, type MemberAfterSales } from './afterSales.js';

export { ORDER_PAGE_SIZE, ORDER_STATUS };
export const MAX_BUY_NUM = 9999;

/** The order list's mark of an order with an after-sales request; a refused one reads as none. */
const AFTER_SALE_TEXT: Record<number, string> = {
  [AFTER_SALE_MARK.open]: '售后处理中',
  [AFTER_SALE_MARK.refunded]: '退款成功',
};

export interface DeliveryAddress {
  userName: string;
  mobile: string;
  /**
   * The whole address as one text; the order keeps it as given here and holds no link to the
   * address book.
   */
  address: string;
}

export interface OrderInput {
  goodsId: number;
  /**
   * check lowers this to the stock on hand, while create takes exactly this many or refuses.
   */
  buyNum: number;
  address: DeliveryAddress;
  remark: string;
  /** The app's name for this confirmation: the same name again gets the same order. */
  orderKey?: string;
}

/**
 * Both currencies are worked out for every order; the goods' type decides later which one is
 * charged.
 */
interface Totals {
  goodsSum: number;
  orderPriceFen: number;
  priceSumFen: number;
  zktTotal: number;
}

// The only place where an order's amounts are worked out; what the app sends is never read.
function totalsOf(goods: Goods, count: number): Totals {
  // Price 1250 fen, postage 500 and count 3 give 3750 for the goods and 4250 in all: postage is
  // added once per order, not per piece. A zkt_price of 15 000 gives 45 000, without postage.
  const orderPriceFen = goods.price_fen * count;
  return {
    goodsSum: count,
    orderPriceFen,
    priceSumFen: orderPriceFen + goods.postage_fen,
    zktTotal: goods.zkt_price * count,
  };
}

export interface Orders {
  check(memberId: number, goodsId: number, buyNum: number): Promise<OrderCheck>;
  create(memberId: number, input: OrderInput): Promise<OrderCreated>;
  list(memberId: number, status: number | undefined, page: number): Promise<MallOrderRow[]>;
  info(memberId: number, id: number): Promise<MallOrderInfo>;
  logistics(memberId: number, orderNo: string): Promise<OrderTracking>;
  cancel(memberId: number, id: number): Promise<void>;
  confirm(memberId: number, id: number): Promise<void>;
  remove(memberId: number, id: number): Promise<void>;
  /** Operator: hands a paid order to a carrier; `trx` lets the console audit it in the same transaction. */
  ship(orderId: number, carrier: string, expressNo: string, trx?: Db): Promise<void>;
  /** Operator (embedded run): one tracking entry of a shipped order. */
  recordTracking(orderId: number, time: number, context: string, trx?: Db): Promise<void>;
  /** Operator or job: a received order becomes finished. */
  finish(orderId: number): Promise<boolean>;
  /** The job: cancels unpaid orders older than the timeout, finishes received ones; how many moved. */
  sweep(): Promise<{ cancelled: number; finished: number }>;
}

export function createOrders(deps: {
  db: Db;
  clock: Clock;
  payments: Payments;
  picture: PictureUrl;
  logistics: LogisticsSource;
  unpaidTimeoutMs: number;
  finishAfterMs: number;
  shared: SharedReads;
  afterSales: MemberAfterSales;
}): Orders {
  const { db, clock, payments, picture } = deps;
  // Called once the change of a goods' stock and sales is committed.
  const stockChanged = () => deps.shared.forget(GOODS_READS);

  // Runs in the transaction that settles the payment, so payment, order status and bonus are
  // committed together; an error thrown here must fail the settling too.
  async function onPaid(trx: Db, payment: Payment, now: number) {
    const order = await findOrderByPayId(trx, payment.pay_id);
    if (!order) throw new Error(`no mall order for payment ${payment.pay_id}`);
    const payType = payment.currency === 'kestrin' ? 'ZKT' : 'alipay';
    const moved = await moveOrder(trx, order.id, [ORDER_STATUS.unpaid], {
      status: ORDER_STATUS.paid,
      paid_at: now,
      pay_type: payType,
    });
    // The payment was unpaid a moment ago, so the order cannot have been cancelled meanwhile.
    if (!moved) throw new Error(`mall order ${order.id} was not unpaid when its payment settled`);
    // The bonus was fixed when the order was made, so a later change of the goods does not alter
    // it. Zero writes no ledger entry.
    if (order.donate_power > 0) {
      await moveAsset(
        trx,
        'power',
        {
          memberId: order.member_id,
          amount: order.donate_power,
          kind: 'purchase_bonus',
          note: `购买${order.goods_name}`,
        },
        now,
      );
    }
  }
  // The purpose must match the one create passes to payments.create, or a paid order would never
  // be marked paid.
  payments.onPaid('mall_order', onPaid);

  // Closing the payment first decides the race with a payment arriving at the same moment.
  async function cancelUnpaid(trx: Db, order: MallOrder, now: number): Promise<boolean> {
    // False means the payment could no longer be closed, for example because it was paid; the
    // order and the stock are then left untouched.
    if (!(await payments.close(trx, order.pay_id))) return false;
    const moved = await moveOrder(trx, order.id, [ORDER_STATUS.unpaid], {
      status: ORDER_STATUS.cancelled,
      cancelled_at: now,
    });
    // The payment is already closed at this point, so returning false would commit a closed
    // payment beside an order that was not cancelled; throwing keeps the two in step.
    if (!moved) throw new Error(`mall order ${order.id} left unpaid while its payment was open`);
    // Gives back the number create took. It follows the move out of "unpaid", which succeeds once
    // per order, so the stock cannot come back twice.
    await returnStock(trx, order.goods_id, order.goods_num);
    return true;
  }

  // Reads by member and id together, so another member's order gets the same answer as one that
  // does not exist.
  async function own(memberId: number, id: number): Promise<MallOrder> {
    const order = await findOwnOrder(db, memberId, id);
    if (!order) throw new Refusal('订单不存在');
    return order;
  }

  // Shared by list and info. Name, picture and prices come from the order's own columns, so the
  // row shows what was bought even after the goods have changed.
  function row(order: MallOrder): MallOrderRow {
    return {
      id: order.id,
      order_no: order.order_no,
      type: order.type,
      // The column holds only the codes of the status table.
      order_status: order.status as OrderStatus,
      goods_sum: order.goods_num,
      pay_price: yuan(order.pay_price_fen),
      ZKT_pay_price: kestrin(order.zkt_total),
      freight: yuan(order.freight_fen),
      payid: order.pay_id,
      after_sale_text: AFTER_SALE_TEXT[order.after_sale] ?? '',
      // When an unpaid order is cancelled, for the member's countdown.
      expire_time:
        order.status === ORDER_STATUS.unpaid
          ? seconds(Number(order.created_at) + deps.unpaidTimeoutMs)
          : null,
      goodsList: [
        {
          thumb: picture(order.thumb),
          goods_name: order.goods_name,
          goods_price: yuan(order.unit_price_fen),
          ZKT_price: kestrin(order.unit_zkt),
          field: order.field,
          goods_num: order.goods_num,
        },
      ],
    };
  }

  return {
    // A preview that writes nothing and reserves no stock, so create may still refuse what was
    // shown here.
    async check(memberId, goodsId, buyNum) {
      const goods = await findGoods(db, goodsId);
      if (!goods) throw new Refusal('商品不存在或已下架');
      if (goods.stock < 1) throw new Refusal('库存不足');
      // Asking for 5 with 3 in stock previews 3, and the sums follow that number. The test above
      // keeps the count from falling to 0.
      const totals = totalsOf(goods, Math.min(buyNum, goods.stock));
      // Without a default address the answer leaves out addressInfo altogether.
      const address = await findDefaultAddress(db, memberId);
      return {
        goodsDatas: {
          goodsId: goods.id,
          thumb: picture(goods.thumb),
          goodsName: goods.goods_name,
          type: goods.type,
          spe_price: yuan(goods.price_fen),
          ZKT_price: kestrin(goods.zkt_price),
          postage: yuan(goods.postage_fen),
        },
        goodsSum: totals.goodsSum,
        priceSum: yuan(totals.priceSumFen),
        ZKT_priceSum: kestrin(totals.zktTotal),
        ...(address
          ? {
              addressInfo: {
                userName: address.user_name,
                mobile: address.mobile,
                address: wholeAddress(address),
                provinceName: address.province,
                cityName: address.city,
                countyName: address.country,
                detailInfo: address.detail,
              },
            }
          : {}),
      };
    },

    async create(memberId, input) {
      // One time serves the order number, created_at and the payment's expiry, so the countdown
      // shown by row ends when the payment expires.
      const now = clock.now();
      const created = await transact(db, async (trx) => {
        // Without a key nothing ties a repeated call to the first one, and each makes its own
        // order.
        if (input.orderKey !== undefined) {
          // The lock must come before the lookup: two calls with the same key would otherwise both
          // find nothing and both create. It is per member, so his calls with different keys also
          // wait for each other.
          await lockKeys(trx, [`mall:order-key:${memberId}`]);
          const made = await findOrderByKey(trx, memberId, input.orderKey);
          // A retry after an abandoned payment pays the order already waiting; anything further
          // along is not made twice.
          if (made?.status === ORDER_STATUS.unpaid) {
            return { pay_id: made.pay_id, id: made.id, order_no: made.order_no, again: true };
          }
          // A key stays bound to its cancelled order, so buying again needs a new key from the
          // app.
          if (made?.status === ORDER_STATUS.cancelled) throw new Refusal('该订单已取消，请重新下单');
          if (made) throw new Refusal('该订单已提交，请到我的订单查看');
        }
        const goods = await findGoods(trx, input.goodsId);
        if (!goods) throw new Refusal('商品不存在或已下架');
        // Taken before the payment and the order are written. A refusal further down throws inside
        // the transaction, which also undoes this.
        if (!(await takeStock(trx, goods.id, input.buyNum))) throw new Refusal('库存不足');
        const totals = totalsOf(goods, input.buyNum);
        // Money goods are charged in fen including postage, others in Kestrin units without it:
        // with the sums 4250 and 45 000, either 42.50 yuan or 4.5 Kestrin.
        const money = goods.type === 'money';
        const amount = money ? totals.priceSumFen : totals.zktTotal;
        // Keeps goods without a price from opening a payment of nothing.
        if (amount <= 0) throw new Refusal('商品价格有误，暂不能购买');
        // The payment comes first because the order's row stores its id, by which onPaid later
        // finds the order.
        const payId = await payments.create(trx, {
          memberId,
          purpose: 'mall_order',
          subject: goods.goods_name,
          currency: money ? 'cny' : 'kestrin',
          amount,
          expiresAt: now + deps.unpaidTimeoutMs,
        });
        // The time in milliseconds followed by six random digits: randomInt excludes its upper
        // bound, so they run from 100000 to 999999. Orders made in the same millisecond thus
        // rarely share a number.
        const orderNo = `${now}${randomInt(100_000, 1_000_000)}`;
        // Copies name, picture, prices and bonus from the goods; later steps, refunds included,
        // work from this copy and not from the goods.
        const id = await insertOrder(trx, {
          order_no: orderNo,
          member_id: memberId,
          goods_id: goods.id,
          type: goods.type,
          status: ORDER_STATUS.unpaid,
          goods_name: goods.goods_name,
          thumb: goods.thumb,
          field: goods.goods_style,
          goods_num: input.buyNum,
          unit_price_fen: goods.price_fen,
          unit_zkt: goods.zkt_price,
          order_price_fen: totals.orderPriceFen,
          zkt_total: totals.zktTotal,
          freight_fen: goods.postage_fen,
          pay_price_fen: totals.priceSumFen,
          donate_power: goods.donate_power * input.buyNum,
          pay_id: payId,
          pay_type: null,
          receiver: input.address.userName,
          mobile: input.address.mobile,
          address: input.address.address,
          remark: input.remark,
          carrier: null,
          express_no: null,
          created_at: now,
          paid_at: null,
          delivered_at: null,
          received_at: null,
          finished_at: null,
          cancelled_at: null,
          order_key: input.orderKey ?? null,
        });
        return { pay_id: payId, id, order_no: orderNo, again: false };
      });
      // The flag is for this method only and must not reach the app's answer.
      const { again, ...order } = created;
      // Runs after transact has returned: dropped earlier, the reads could be filled again with
      // the old stock. A repeated order took no stock, so nothing needs dropping.
      if (!again) stockChanged();
      return order;
    },

    async list(memberId, status, page) {
      // Page 1 starts at offset 0, so pages count from 1 here too.
      const orders = await pageOwnOrders(db, memberId, status, {
        offset: (page - 1) * ORDER_PAGE_SIZE,
        limit: ORDER_PAGE_SIZE,
      });
      return orders.map(row);
    },

    async info(memberId, id) {
      const order = await own(memberId, id);
      // The outer ZKT_price is the total of the order, while the one inside goodsList is the price
      // of a single piece.
      return {
        ...row(order),
        pay_status: order.paid_at === null ? '0' : '1',
        pay_type: order.pay_type ?? '',
        username: order.receiver,
        mobile: order.mobile,
        address: order.address,
        remark: order.remark,
        order_price: yuan(order.order_price_fen),
        ZKT_price: kestrin(order.zkt_total),
        create_time: seconds(order.created_at),
        pay_time: seconds(order.paid_at),
        delivery_time: seconds(order.delivered_at),
        receive_time: seconds(order.received_at),
        finish_time: seconds(order.finished_at),
        ...(await deps.afterSales.view(order)),
      };
    },

    async logistics(memberId, orderNo) {
      const order = await findOwnOrderByNo(db, memberId, orderNo);
      if (!order) throw new Refusal('订单不存在');
      // ship writes both columns in one step; until then there is nothing to ask the carrier
      // about.
      if (order.carrier === null || order.express_no === null) throw new Refusal('订单尚未发货');
      const entries = await deps.logistics.track({
        orderId: order.id,
        carrier: order.carrier,
        expressNo: order.express_no,
      });
      return {
        order_express: order.express_no,
        delivery: order.carrier,
        info: entries.map((entry) => ({ time: seconds(entry.time), context: entry.context })),
      };
    },

    async cancel(memberId, id) {
      const order = await own(memberId, id);
      if (order.status !== ORDER_STATUS.unpaid) throw new Refusal('当前订单状态不可取消');
      // The order was read before the transaction, so the status test above only gives a quick
      // answer; closing the payment inside cancelUnpaid decides.
      const cancelled = await transact(db, (trx) => cancelUnpaid(trx, order, clock.now()));
      if (!cancelled) throw new Refusal('订单已支付或已取消');
      // Reached only when the cancellation went through, since a lost race throws above.
      stockChanged();
    },

    async confirm(memberId, id) {
      // Owner, visibility and status are conditions of the write itself, so no earlier read can go
      // stale. received_at starts both the period for returns and the wait until sweep finishes
      // the order.
      const moved = await moveOrder(
        db,
        id,
        [ORDER_STATUS.shipped],
        { status: ORDER_STATUS.received, received_at: clock.now() },
        { memberId, hidden: 0 },
      );
      if (moved) return;
      // Only picks the message: own throws when the member has no such order, otherwise the status
      // was the obstacle.
      await own(memberId, id);
      throw new Refusal('当前订单状态不可确认收货');
    },

    async remove(memberId, id) {
      // Only sets the hidden flag; the order's row stays. Requiring hidden 0 makes a second
      // removal fail.
      const moved = await moveOrder(
        db,
        id,
        [ORDER_STATUS.finished, ORDER_STATUS.cancelled],
        { hidden: 1 },
        { memberId, hidden: 0 },
      );
      if (moved) return;
      await own(memberId, id);
      throw new Refusal('当前订单状态不可删除');
    },

    // A caller's transaction is used for the reads and the write alike; without one they go
    // straight to the database.
    async ship(orderId, carrier, expressNo, trx = db) {
      // An order with an after-sales request (open, or refunded) stays in the warehouse.
      const moved = await moveOrder(
        trx,
        orderId,
        [ORDER_STATUS.paid],
        { status: ORDER_STATUS.shipped, delivered_at: clock.now(), carrier, express_no: expressNo },
        { afterSale: 0 },
      );
      if (moved) return;
      // The move failed, so the order is read again to tell why: if it is still "paid", the
      // after-sales condition stopped it; otherwise the status did, or there is no such order.
      const order = await findOrder(trx, orderId);
      if (order?.status === ORDER_STATUS.paid) throw new Refusal('该订单有售后申请，不能发货');
      throw new Refusal('只有已付款的订单可以发货');
    },

    async recordTracking(orderId, time, context, trx = db) {
      const order = await findOrder(trx, orderId);
      // The carrier is set by shipping and the status is not tested, so an order already received
      // can still get entries.
      if (!order || order.carrier === null) throw new Refusal('订单尚未发货');
      await insertTrack(trx, orderId, time, context);
    },

    // False when the order is not in "received". No after-sales condition is passed: settling a
    // return accepts received and finished orders alike.
    finish(orderId) {
      return moveOrder(db, orderId, [ORDER_STATUS.received], {
        status: ORDER_STATUS.finished,
        finished_at: clock.now(),
      });
    },

    async sweep() {
      // One time for the whole run, so both age limits and the written times agree however long
      // the loops take.
      const now = clock.now();
      let cancelled = 0;
      let finished = 0;
      const stale = await ordersInStatusBefore(
        db,
        ORDER_STATUS.unpaid,
        'created_at',
        now - deps.unpaidTimeoutMs,
        500,
      );
      // Each order gets its own transaction, so a long run does not hold many rows at once. One
      // that was paid since the list was read gives false and is not counted.
      for (const order of stale) {
        if (await transact(db, (trx) => cancelUnpaid(trx, order, now))) cancelled += 1;
      }
      // One drop serves the whole batch, and a run that cancelled nothing leaves the shared reads
      // in place.
      if (cancelled > 0) stockChanged();
      const received = await ordersInStatusBefore(
        db,
        ORDER_STATUS.received,
        'received_at',
        now - deps.finishAfterMs,
        500,
      );
      for (const order of received) {
        // The status is required again because an operator may have finished the order since the
        // list was read. Finishing touches no stock, so no shared read is dropped.
        if (
          await moveOrder(db, order.id, [ORDER_STATUS.received], {
            status: ORDER_STATUS.finished,
            finished_at: now,
          })
        )
          finished += 1;
      }
      return { cancelled, finished };
    },
  };
}
