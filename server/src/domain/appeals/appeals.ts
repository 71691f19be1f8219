import type { Outcome, Side } from '@velmora/protocol/console/appeals';
import {
  closeAppeal,
  findOpenAppeal,
  insertAppeal,
  insertAppealEvent,
  listAppealEvents,
  listAppealsOfTrades,
} from '../../db/repositories/appeals.js';
import { findTrade, moveTrade } from '../../db/repositories/trades.js';
import type { Appeal, Db, Trade } from '../../db/schema.js';
import { resolveFrozen, TRADE } from '../market/moves.js';
import { systemLine } from '../tradeTalk/systemLines.js';

/** What a party hears when he tries to move a trade under appeal. */
export const APPEAL_BUSY = '交易申诉中，请等待客服处理';

export type { Outcome, Side };

export const SIDE_TEXT: Record<Side, string> = { buyer: '买家', seller: '卖家' };
export const OUTCOME_TEXT: Record<Outcome, string> = {
  buyer: '已放币给买家',
  seller: '已退回卖家',
  continue: '已解除冻结，交易继续',
};

/** The side of a member in a trade, or undefined when he is neither party. */
export function sideOf(trade: Trade, memberId: number): Side | undefined {
  if (trade.buyer_id === memberId) return 'buyer';
  if (trade.seller_id === memberId) return 'seller';
  return undefined;
}

/**
 * Freezes a taken or paid trade under a new appeal, or finds the appeal already open on it: the
 * conditional move decides between parallel openers, and the losers join the winner's appeal.
 * Undefined when the trade is in neither state (listed, finished).
 */
export async function openAppeal(
  trx: Db,
  tradeId: number,
  openedBy: Side | 'operator',
  now: number,
): Promise<{ appeal: Appeal; opened: boolean } | undefined> {
  // A trade that moves on between the read and the move (paid meanwhile) is read again.
  for (let tries = 0; tries < 3; tries++) {
    const trade = await findTrade(trx, tradeId);
    if (trade?.status === TRADE.frozen) {
      const appeal = await findOpenAppeal(trx, tradeId);
      return appeal && { appeal, opened: false };
    }
    if ((trade?.status !== TRADE.taken && trade?.status !== TRADE.paid) || trade.buyer_id === null)
      return undefined;
    // The pay deadline stays for the case to show; the lapse job passes frozen trades by.
    const frozen = await moveTrade(trx, tradeId, trade.status, { status: TRADE.frozen });
    if (!frozen) continue;
    const record = {
      trade_id: tradeId,
      buyer_id: trade.buyer_id,
      from_status: trade.status,
      opened_at: now,
      opened_by: openedBy,
    };
    const id = await insertAppeal(trx, record);
    await systemLine(trx, trade, '交易已冻结', now);
    const appeal = {
      id,
      ...record,
      closed_at: null,
      outcome: null,
      reason: null,
      closed_by: null,
      claimed_by: null,
      claimed_at: null,
    };
    return { appeal, opened: true };
  }
  return undefined;
}

/**
 * Ends an open appeal: the escrow to the buyer or back to the seller, or the trade back where it
 * was (a taken trade with a fresh time to pay). False when another ending came first.
 */
export async function endAppeal(
  trx: Db,
  trade: Trade,
  appeal: Appeal,
  end: { outcome: Outcome; reason: string; by: string; payMs: number },
  now: number,
): Promise<boolean> {
  const moved =
    end.outcome === 'continue'
      ? await moveTrade(
          trx,
          trade.id,
          TRADE.frozen,
          appeal.from_status === TRADE.taken
            ? { status: TRADE.taken, pay_deadline: now + end.payMs }
            : { status: appeal.from_status },
        )
      : await resolveFrozen(trx, trade, end.outcome, now);
  if (!moved) return false;
  const close = { closed_at: now, outcome: end.outcome, reason: end.reason, closed_by: end.by };
  if (!(await closeAppeal(trx, appeal.id, close)))
    throw new Error(`appeal ${appeal.id} of a frozen trade was closed`);
  await systemLine(
    trx,
    { id: trade.id, buyer_id: appeal.buyer_id },
    `客服处理：${OUTCOME_TEXT[end.outcome]}`,
    now,
  );
  await insertAppealEvent(trx, {
    appeal_id: appeal.id,
    kind: 'resolve',
    to_side: null,
    body: `${OUTCOME_TEXT[end.outcome]}。处理说明：${end.reason}`,
    author: end.by,
    feedback_id: null,
    created_at: now,
  });
  return true;
}

/** What a party reads of the appeals on a trade: where they stand and what the operators told him. */
export interface AppealView {
  /** "申诉中" while open, else how the last one ended. */
  state: string;
  reason: string;
  messages: { content: string; time: number }[];
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The appeal views of the trades, each as its member sees it from his side: a buyer only the
 * appeals of his own purchase, not those of an earlier buyer of the same order. Trades without
 * appeals are absent.
 */
export async function appealViews(
  db: Db,
  trades: { id: number; memberId: number; side: Side }[],
): Promise<Map<number, AppealView>> {
  const appeals = await listAppealsOfTrades(
    db,
    trades.map((trade) => trade.id),
  );
  const events = await listAppealEvents(
    db,
    appeals.map((appeal) => appeal.id),
    ['message', 'resolve'],
  );
  const views = new Map<number, AppealView>();
  for (const { id, memberId, side } of trades) {
    const own = appeals.filter(
      (appeal) => appeal.trade_id === id && (side === 'seller' || appeal.buyer_id === memberId),
    );
    const last = own.at(-1);
    if (!last) continue;
    const ids = new Set(own.map((appeal) => appeal.id));
    const messages = events
      .filter((event) => ids.has(event.appeal_id) && (event.to_side === side || event.kind === 'resolve'))
      .map((event) => ({ content: event.body, time: seconds(event.created_at) }));
    views.set(id, {
      state: last.outcome === null ? '申诉中' : OUTCOME_TEXT[last.outcome as Outcome],
      reason: last.reason ?? '',
      messages,
    });
  }
  return views;
}
