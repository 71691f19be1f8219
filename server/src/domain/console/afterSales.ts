/*
 * Moves after-sales requests through their statuses on an operator's word and pays the money back.
 * From `pending`, a request of kind `refund` goes through `refunding` to `refunded`; a return
 * waits at `returning` first. A rejection can close a request from `pending` or `returning`.
 * Approval, refund and rejection each rest on a conditional status move inside audit.change, so
 * the move, its audit record and its event are written together or not at all. A `cny` refund then
 * asks the provider outside that transaction and settles in a second one; the member is told last.
 */
import { afterSaleMessage } from '../messageCentre/texts.js';
import { tellNobody, type Tell } from '../messageCentre/centre.js';
import { AFTER_SALE_KIND_LABELS, type AfterSaleStatus } from '@velmora/protocol/afterSales';
import {
  afterSaleEvents,
  afterSalePictures,
  afterSalesOfOrder,
  findAfterSale,
  findReason,
  insertAfterSaleEvent,
  insertReason,
  listAfterSales,
  listReasons,
  markOrderAfterSale,
  memberAfterSaleHistory,
  moveAfterSale,
  updateReason,
} from '../../db/repositories/afterSales.js';
import { findOrderWithMember } from '../../db/repositories/console/mall.js';
import { listTracks } from '../../db/repositories/mallOrders.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { AfterSale, Db } from '../../db/schema.js';
import { transact } from '../../db/transactions.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { JPEG_PREFIX } from '../core/jpegUpload.js';
import { Refusal } from '../core/refusal.js';
import { AFTER_SALE_MARK } from '../mall/afterSales.js';
import type { AfterSaleRefunds } from '../mall/afterSaleRefunds.js';

/**
 * saveReason writes these three fields together, on an update too, so a caller passes the current
 * value of a field it does not mean to change.
 */
export interface ReasonInput {
  name: string;
  sort: number;
  enabled: boolean;
}

export interface ConsoleAfterSales {
  list(status: AfterSaleStatus | undefined, page: PageRequest): ReturnType<typeof listAfterSales>;
  /** One request with its order, pictures, steps and the member's earlier requests. */
  detail(id: number): Promise<Record<string, unknown>>;
  /** A refund is paid back at once; a return then waits for its parcel. */
  approve(actor: Actor, id: number): Promise<AfterSaleStatus>;
  /**
   * Works while the request is `pending` or `returning`. Once it is `refunding` the call is
   * refused, since the money may already be on its way.
   */
  reject(actor: Actor, id: number, reason: string): Promise<void>;
  /** The parcel of a return has come back: the money goes back. */
  refundReturned(actor: Actor, id: number): Promise<void>;
  /**
   * Asks the provider again for a refund left "refunding" (the server stopped while it asked): the
   * same request number, so the provider pays back once however often it is asked.
   */
  retryRefund(actor: Actor, id: number): Promise<void>;
  reasons(): ReturnType<typeof listReasons>;
  /**
   * Creates a reason when `id` is undefined and updates that reason otherwise; both resolve to the
   * reason's id.
   */
  saveReason(actor: Actor, id: number | undefined, input: ReasonInput): Promise<number>;
}

export function createConsoleAfterSales(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  refunds: AfterSaleRefunds;
  /** Called once stock has come back, so the catalogue's next read shows it. */
  stockChanged: () => void;
  tell?: Tell;
}): ConsoleAfterSales {
  const { db, clock, audit, refunds } = deps;
  const tell = deps.tell ?? tellNobody;

  /** The member hears how his request ended, under his order's number. */
  async function tellOutcome(request: AfterSale, outcome: Parameters<typeof afterSaleMessage>[1]) {
    // Reads through `db` and not a transaction, so the callers come here after their change has
    // ended. An order that is not found means no message, not an error.
    const order = await findOrderWithMember(db, request.order_id);
    if (order) await tell([afterSaleMessage(order, outcome)]);
  }

  // Takes the connection to read on, so that a caller inside a transaction reads within it and its
  // refusal undoes that transaction.
  async function requestOf(trx: Db, id: number): Promise<AfterSale> {
    const request = await findAfterSale(trx, id);
    if (!request) throw new Refusal('售后申请不存在');
    return request;
  }

  // Builds the refusal for a failed status move and leaves the throwing to the caller. A request
  // still `refunding` gets its own wording; any other status reads as already dealt with.
  const handled = (request: AfterSale) =>
    new Refusal(request.status === 'refunding' ? '该申请正在退款' : '该申请已处理，请刷新后查看');

  /**
   * Takes the request from `from` to "refunding" in the operator's audited transaction, so that of
   * several clicks at once one goes on; Kestrin goes back in that same transaction, money through
   * the provider after it.
   */
  async function refund(actor: Actor, id: number, from: AfterSaleStatus) {
    const request = await audit.change(actor, async (trx, record, now) => {
      const found = await requestOf(trx, id);
      // This move is the real check of the status: `found` was read before it and may be out of
      // date. Throwing here ends the transaction before anything is recorded.
      if (!(await moveAfterSale(trx, id, [from], { status: 'refunding', operator_name: actor.name }))) {
        throw handled(found);
      }
      await record({
        action: 'after_sale.refund',
        target: `mall_order:${found.order_id}`,
        member: found.member_id,
        before: { after_sale: id, status: from },
        after: {
          after_sale: id,
          status: 'refunding',
          currency: found.currency,
          amount: Number(found.amount),
        },
      });
      await insertAfterSaleEvent(trx, {
        after_sale_id: id,
        kind: 'approve',
        body: found.kind === 'refund' ? '客服已同意退款' : '客服已确认收到退货，开始退款',
        author: actor.name,
        created_at: now,
      });
      // Settling inside the transaction means that a failure here also takes back the move to
      // `refunding`, so nothing stays halfway. `found` still holds the status from before the
      // move, hence the copy with the new one.
      if (found.currency === 'kestrin')
        await refunds.settle(trx, { ...found, status: 'refunding' }, now, actor.name);
      return found;
    });
    // The first transaction has ended by now, so the row already says `refunding` while the
    // provider is being asked, and a second click fails at the move above.
    if (request.currency === 'cny') {
      // A refusal puts the request back where it came from: a return goes `returning`,
      // `refunding`, `returning`, and refundReturned can be called again. Only a row still at
      // `refunding` is put back, so a status set meanwhile is not overwritten.
      await moneyBack(actor, request, async (msg) => {
        // Asked again later under the same request number, the provider still pays back once.
        await moveAfterSale(db, id, ['refunding'], { status: from });
        throw new Refusal(`退款未成功：${msg}`);
      });
    }
    // Either currency has settled by here; a refusal has thrown earlier and skips both this and
    // the message.
    deps.stockChanged();
    await tellOutcome(request, { refunded: true });
  }

  /** The provider's refund, then the request settled; `refused` answers a refusal of the provider. */
  async function moneyBack(actor: Actor, request: AfterSale, refused: (msg: string) => Promise<never>) {
    // If this call throws instead of answering, `refused` does not run and the request stays
    // `refunding`, the status that retryRefund takes up.
    const answer = await refunds.askProvider(request);
    // `refused` must throw. If it returned, the settlement below would run for money the provider
    // did not pay.
    if (!answer.ok) await refused(answer.msg);
    // Settles in a transaction of its own, at the time of the provider's answer. Should it fail
    // after the provider has paid, the request is still `refunding` and can be settled through
    // retryRefund.
    await transact(db, (trx) => refunds.settle(trx, request, clock.now(), actor.name));
  }

  return {
    list: (status, page) => listAfterSales(db, status, page),

    async detail(id) {
      const request = await requestOf(db, id);
      const order = await findOrderWithMember(db, request.order_id);
      // These four reads need only the request, not each other, so they run side by side.
      const [pictures, requests, history, tracks] = await Promise.all([
        afterSalePictures(db, id),
        afterSalesOfOrder(db, request.order_id),
        memberAfterSaleHistory(db, request.member_id, 20),
        listTracks(db, request.order_id),
      ]);
      // Has to wait for the reads above because it takes its ids from `requests`: the steps cover
      // every request of the order, not just the one opened.
      const steps = await afterSaleEvents(
        db,
        requests.map((r) => r.id),
      );
      // The amount is turned into a number for the answer. The opened request is filtered out of
      // the history after the query, so that list can be one shorter than what was fetched.
      return {
        request: {
          ...request,
          amount: Number(request.amount),
          kind_text: AFTER_SALE_KIND_LABELS[request.kind],
        },
        order,
        pictures: pictures.map((body) => JPEG_PREFIX + body),
        steps,
        history: history.filter((row) => row.id !== id),
        tracks,
      };
    },

    async approve(actor, id) {
      // Read outside the transaction only to choose the path by `kind`; whether the request is
      // still `pending` is decided by the move, here or in refund.
      const request = await requestOf(db, id);
      if (request.kind === 'refund') {
        await refund(actor, id, 'pending');
        // refund resolves only after the settlement, so the final status is given without another
        // read.
        return 'refunded';
      }
      await audit.change(actor, async (trx, record, now) => {
        if (
          !(await moveAfterSale(trx, id, ['pending'], { status: 'returning', operator_name: actor.name }))
        ) {
          // Read again because `request` dates from before the transaction, and the wording of the
          // refusal depends on the status.
          throw handled(await requestOf(trx, id));
        }
        await record({
          action: 'after_sale.approve',
          target: `mall_order:${request.order_id}`,
          member: request.member_id,
          before: { after_sale: id, status: 'pending' },
          after: { after_sale: id, status: 'returning' },
        });
        await insertAfterSaleEvent(trx, {
          after_sale_id: id,
          kind: 'approve',
          body: '客服已同意退货，请寄回商品并填写退货运单号',
          author: actor.name,
          created_at: now,
        });
      });
      return 'returning';
    },

    async reject(actor, id, reason) {
      const request = await audit.change(actor, async (trx, record, now) => {
        // Read before the move, so that the audit record can name the status the request was
        // rejected from.
        const request = await requestOf(trx, id);
        const moved = await moveAfterSale(trx, id, ['pending', 'returning'], {
          status: 'rejected',
          reject_reason: reason,
          operator_name: actor.name,
          closed_at: now,
        });
        if (!moved) throw handled(request);
        // The order's mark is lifted in the same transaction, so that the order does not stay
        // marked open after its request is closed.
        const reopened = await markOrderAfterSale(trx, request.order_id, {
          from: AFTER_SALE_MARK.open,
          to: AFTER_SALE_MARK.none,
        });
        // A request that can be rejected must have its order marked open. A missing mark is broken
        // data and not an operator's mistake, hence a plain Error; it undoes the rejection as
        // well.
        if (!reopened) throw new Error(`mall order ${request.order_id} had no open after-sales mark`);
        await record({
          action: 'after_sale.reject',
          target: `mall_order:${request.order_id}`,
          member: request.member_id,
          before: { after_sale: id, status: request.status },
          after: { after_sale: id, status: 'rejected', reason },
        });
        await insertAfterSaleEvent(trx, {
          after_sale_id: id,
          kind: 'reject',
          body: `售后已拒绝：${reason}`,
          author: actor.name,
          created_at: now,
        });
        return request;
      });
      await tellOutcome(request, { refunded: false, reason });
    },

    refundReturned: (actor, id) => refund(actor, id, 'returning'),

    async retryRefund(actor, id) {
      // Only the audit record is written: the status stays `refunding` before and after, and
      // `retried` tells this entry from the first one. It is recorded before the provider is
      // asked, so a refused attempt is logged too.
      const request = await audit.change(actor, async (trx, record) => {
        const found = await requestOf(trx, id);
        if (found.status === 'refunded') throw new Refusal('该申请已退款');
        // A `kestrin` refund settles in the same transaction that starts it, so it has no provider
        // call to repeat.
        if (found.status !== 'refunding' || found.currency !== 'cny') {
          throw new Refusal('只有退款中的支付宝退款可以重新发起');
        }
        await record({
          action: 'after_sale.refund',
          target: `mall_order:${found.order_id}`,
          member: found.member_id,
          before: { after_sale: id, status: 'refunding' },
          after: { after_sale: id, status: 'refunding', retried: true },
        });
        return found;
      });
      // Unlike the refusal in refund, this one leaves the status at `refunding`, so the retry can
      // be repeated.
      await moneyBack(actor, request, async (msg) => {
        throw new Refusal(`退款未成功：${msg}`);
      });
      deps.stockChanged();
      // Settled by this call or a parallel one; anything else moved it meanwhile.
      if ((await requestOf(db, id)).status !== 'refunded') throw new Refusal('退款状态已变化，请刷新后查看');
      await tellOutcome(request, { refunded: true });
    },

    reasons: () => listReasons(db, false),

    async saveReason(actor, id, input) {
      const row = { name: input.name, sort: input.sort, enabled: input.enabled ? 1 : 0 };
      return audit
        .change(actor, async (trx, record) => {
          // Stays null for a new reason, so the audit record shows that nothing was there before.
          let before = null;
          let reasonId: number;
          if (id === undefined) {
            reasonId = await insertReason(trx, row);
          } else {
            before = (await findReason(trx, id)) ?? null;
            // Covers an unknown id as well as a row that is gone by the time of the update.
            if (!before || !(await updateReason(trx, id, row))) throw new Refusal('退款原因不存在');
            reasonId = id;
          }
          await record({
            action: id === undefined ? 'after_sale_reason.create' : 'after_sale_reason.update',
            target: `after_sale_reason:${reasonId}`,
            before,
            after: { id: reasonId, ...row },
          });
          return reasonId;
        })
        .catch((err: unknown) => {
          // Caught outside audit.change, when the transaction has already failed. A duplicate
          // becomes a refusal the operator can read; any other error passes on unchanged.
          throw isUniqueViolation(err) ? new Refusal('该退款原因已存在') : err;
        });
    },
  };
}
