import { TRADE } from '@velmora/protocol/trades';
import { randomInt } from 'node:crypto';
import { lockKeys } from '../../db/locks.js';
import {
  insertLapse,
  insertProof,
  insertTrade,
  listTradeAtOnce,
  moveTrade,
} from '../../db/repositories/trades.js';
import { changeAtOnce } from '../../db/transactions.js';
import type { Db, Trade } from '../../db/schema.js';
import { escrowFromKestrin, moveAsset, moveAssets } from '../ledger/ledger.js';
import { Refusal } from '../core/refusal.js';

export { TRADE };

const LIST_KIND = 'market_list';

// Each move runs inside the caller's transaction: the status change and its money commit together.
// A false answer means another request moved the trade first, and nothing was written.

interface NewOrder {
  sellerId: number;
  units: number;
  count: number;
  unitPriceFen: number;
}

function listing(order: NewOrder, now: number) {
  // randomInt draws from a pooled buffer; a small randomBytes goes to the generator every call.
  const tail = randomInt(0x1000000).toString(16).toUpperCase().padStart(6, '0');
  const orderNo = `M${now}${tail}`;
  return {
    note: `挂卖单 ${orderNo}`,
    trade: {
      order_no: orderNo,
      seller_id: order.sellerId,
      status: TRADE.listed,
      kestrin: order.units,
      unit_price_fen: order.unitPriceFen,
      total_fen: order.count * order.unitPriceFen,
      created_at: now,
    },
  };
}

export async function listOrder(trx: Db, order: NewOrder, now: number): Promise<number> {
  const { note, trade } = listing(order, now);
  await escrowFromKestrin(trx, { memberId: order.sellerId, amount: order.units, kind: LIST_KIND, note }, now);
  return insertTrade(trx, trade);
}

/**
 * `listOrder` as one statement, outside a transaction (see `changesInOneStatement`), for a verified
 * seller only; undefined when it wrote nothing (too little spendable, or not verified).
 */
export async function listOrderAtOnce(db: Db, order: NewOrder, now: number): Promise<number | undefined> {
  if (!Number.isSafeInteger(order.units) || order.units <= 0) {
    throw new Error('escrow takes a positive whole amount');
  }
  const { note, trade } = listing(order, now);
  return changeAtOnce(() => listTradeAtOnce(db, trade, { kind: LIST_KIND, note }));
}

/** The caps on what one buyer may hold at once; see the market's settings. */
export interface TakeCaps {
  maxOpenTakes: number;
  maxUnfinishedTrades: number;
}

/**
 * The buyer's counts of unpaid and of unfinished trades are part of the same update, and his lock
 * keeps a parallel take of another order from counting before this one commits.
 */
export async function takeOrder(
  trx: Db,
  take: { tradeId: number; buyerId: number; payMs: number; caps: TakeCaps },
  now: number,
): Promise<boolean> {
  await lockKeys(trx, [`trade:buyer:${take.buyerId}`]);
  return moveTrade(
    trx,
    take.tradeId,
    TRADE.listed,
    { status: TRADE.taken, buyer_id: take.buyerId, trade_time: now, pay_deadline: now + take.payMs },
    {
      openTakes: {
        buyerId: take.buyerId,
        below: take.caps.maxOpenTakes,
        unfinishedBelow: take.caps.maxUnfinishedTrades,
      },
    },
  );
}

export async function markPaid(trx: Db, tradeId: number, buyerId: number, picture: Buffer, now: number) {
  const paid = await moveTrade(
    trx,
    tradeId,
    TRADE.taken,
    { status: TRADE.paid, paid_at: now },
    { buyer_id: buyerId },
  );
  if (paid) await insertProof(trx, tradeId, picture.toString('base64'), now);
  return paid;
}

/** The seller's escrow goes to the buyer. */
export async function completeTrade(trx: Db, trade: Trade, now: number): Promise<boolean> {
  const done = await moveTrade(
    trx,
    trade.id,
    TRADE.paid,
    { status: TRADE.done, done_at: now, trade_time: now },
    { seller_id: trade.seller_id },
  );
  if (!done) return false;
  if (trade.buyer_id === null) throw new Error(`paid trade ${trade.id} has no buyer`);
  const note = `交易 ${trade.order_no}`;
  const amount = trade.kestrin;
  await moveAssets(
    trx,
    [
      {
        asset: 'escrow',
        movement: { memberId: trade.seller_id, amount: -amount, kind: 'market_sold', note },
      },
      { asset: 'kestrin', movement: { memberId: trade.buyer_id, amount, kind: 'market_bought', note } },
    ],
    now,
  );
  return true;
}

/** A taken trade goes back to the book, counted against its buyer for the day. */
export async function returnToBook(
  trx: Db,
  trade: Trade,
  lapse: { kind: 'cancel' | 'timeout'; day: string },
  now: number,
  deadlineBefore?: number,
): Promise<boolean> {
  if (trade.buyer_id === null) return false;
  const back = await moveTrade(
    trx,
    trade.id,
    TRADE.taken,
    { status: TRADE.listed, buyer_id: null, trade_time: null, pay_deadline: null },
    { buyer_id: trade.buyer_id, ...(deadlineBefore === undefined ? {} : { deadlineBefore }) },
  );
  if (back) {
    await insertLapse(trx, { trade_id: trade.id, buyer_id: trade.buyer_id, ...lapse, created_at: now });
  }
  return back;
}

/** The listing ends and the escrow returns to the seller. */
export async function withdrawOrder(trx: Db, trade: Trade, now: number): Promise<void> {
  const gone = await moveTrade(
    trx,
    trade.id,
    TRADE.listed,
    { status: TRADE.withdrawn, trade_time: now },
    { seller_id: trade.seller_id },
  );
  if (!gone) throw new Refusal('该订单已被买走，不能撤销');
  const note = `撤销挂单 ${trade.order_no}`;
  const memberId = trade.seller_id;
  await moveAsset(trx, 'escrow', { memberId, amount: -trade.kestrin, kind: 'market_unlist', note }, now);
  await moveAsset(trx, 'kestrin', { memberId, amount: trade.kestrin, kind: 'market_unlist', note }, now);
}

/** An operator ends a frozen trade: the escrow goes to the buyer (complete) or back to the seller. */
export async function resolveFrozen(
  trx: Db,
  trade: Trade,
  outcome: 'buyer' | 'seller',
  now: number,
): Promise<boolean> {
  if (trade.buyer_id === null) throw new Error(`frozen trade ${trade.id} has no buyer`);
  const toBuyer = outcome === 'buyer';
  const moved = await moveTrade(
    trx,
    trade.id,
    TRADE.frozen,
    toBuyer ? { status: TRADE.done, done_at: now } : { status: TRADE.returned },
  );
  if (!moved) return false;
  const note = `${toBuyer ? '客服判定成交' : '客服判定退回'} ${trade.order_no}`;
  const kind = toBuyer ? 'market_sold' : 'market_returned';
  await moveAssets(
    trx,
    [
      { asset: 'escrow', movement: { memberId: trade.seller_id, amount: -trade.kestrin, kind, note } },
      {
        asset: 'kestrin',
        movement: {
          memberId: toBuyer ? trade.buyer_id : trade.seller_id,
          amount: trade.kestrin,
          kind: toBuyer ? 'market_bought' : 'market_returned',
          note,
        },
      },
    ],
    now,
  );
  return true;
}
