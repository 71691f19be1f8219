import {
  claimFeedbackSlot,
  feedbackTypeOffered,
  insertFeedback,
  insertFeedbackPictures,
  listFeedbackTypes,
  listMemberFeedback,
} from '../../db/repositories/feedback.js';
import { insertAppealEvent } from '../../db/repositories/appeals.js';
import { findTradeByNumber } from '../../db/repositories/trades.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { appealViews, openAppeal, sideOf, SIDE_TEXT, type AppealView } from '../appeals/appeals.js';
import { Refusal } from '../core/refusal.js';
import { transact } from '../../db/transactions.js';
import { timeFormats } from '../core/time.js';
import { readJpegUpload } from '../core/jpegUpload.js';
import { COMPLAINT_MAX_PICTURES } from '@velmora/protocol/pictures';

export interface FeedbackInput {
  /** The type's text as the member chose it from the list. */
  cateName: string;
  title: string;
  content: string;
  /** The number of the trade complained about, "" when sent from elsewhere. */
  orderNo?: string;
  /** JPEG data addresses; only a complaint about a trade carries them. */
  pictures?: string[];
}

/** One of the member's own feedbacks as "我的反馈" lists it; times in seconds. */
export interface OwnFeedback {
  id: number;
  cateName: string;
  title: string;
  content: string;
  create_time: number;
  /** The trade's number, "" when the feedback names none. */
  order_no: string;
  reply: string;
  reply_time: number;
  appeal: AppealView | null;
}

export const OWN_FEEDBACK_PAGE = 20;

export interface Feedback {
  /** The types the operator offers, in his order. */
  types(): Promise<string[]>;
  send(memberId: number, input: FeedbackInput): Promise<void>;
  /** His own feedback, newest first, with the answers and his appeals' messages. */
  mine(memberId: number, page: number): Promise<OwnFeedback[]>;
}

export function createFeedback(deps: {
  db: Db;
  clock: Clock;
  timeZone: string;
  dailyLimit: number;
  /** Told of a trade frozen by a complaint, once it is written. */
  onFrozen?: (tradeId: number) => Promise<void>;
  /** A complaint's pictures are judged as payment proofs are. */
  pictures: { maxBytes: number; maxPixels: number };
}): Feedback {
  const { db, clock } = deps;
  // The member's day is the calendar day where he lives, not the server's.
  const dayOf = timeFormats(deps.timeZone).day;

  return {
    types: () => listFeedbackTypes(db),

    async mine(memberId, page) {
      const size = OWN_FEEDBACK_PAGE;
      const rows = await listMemberFeedback(db, memberId, { size, offset: (page - 1) * size });
      // His side now: a buyer who has since cancelled is no party and reads no appeal of it.
      const trades = new Map<number, 'buyer' | 'seller'>();
      for (const row of rows) {
        if (row.trade_id === null) continue;
        if (row.buyer_id === memberId) trades.set(row.trade_id, 'buyer');
        else if (row.seller_id === memberId) trades.set(row.trade_id, 'seller');
      }
      const views = await appealViews(
        db,
        [...trades].map(([id, side]) => ({ id, memberId, side })),
      );
      const seconds = (ms: number | null) => (ms === null ? 0 : Math.floor(ms / 1000));
      return rows.map((row) => ({
        id: row.id,
        cateName: row.type_name,
        title: row.title,
        content: row.content,
        create_time: seconds(row.created_at),
        order_no: row.order_no ?? '',
        reply: row.reply ?? '',
        reply_time: seconds(row.replied_at),
        appeal: row.trade_id === null ? null : (views.get(row.trade_id) ?? null),
      }));
    },

    async send(memberId, input) {
      if (!(await feedbackTypeOffered(db, input.cateName))) throw new Refusal('反馈类型不存在');
      const trade = input.orderNo ? await findTradeByNumber(db, input.orderNo) : undefined;
      const side = trade && sideOf(trade, memberId);
      // Another member's trade is refused as if it did not exist.
      if (input.orderNo && !side) throw new Refusal('关联交易不存在');
      const given = input.pictures ?? [];
      if (given.length > 0 && !side) throw new Refusal('只有交易投诉可以附图片');
      if (given.length > COMPLAINT_MAX_PICTURES) throw new Refusal(`最多上传${COMPLAINT_MAX_PICTURES}张图片`);
      const pictures = given.map((picture) => readJpegUpload(picture, '图片', deps.pictures));
      const now = clock.now();
      const day = dayOf(now);
      const frozen = await transact(db, async (trx) => {
        if (!(await claimFeedbackSlot(trx, memberId, day, deps.dailyLimit))) {
          throw new Refusal(`每天最多提交${deps.dailyLimit}条反馈，请明天再试`);
        }
        const feedbackId = await insertFeedback(trx, {
          member_id: memberId,
          type_name: input.cateName,
          title: input.title,
          content: input.content,
          created_at: now,
          trade_id: trade?.id ?? null,
        });
        await insertFeedbackPictures(trx, feedbackId, pictures);
        // A party's complaint about a trade still under way freezes it under one appeal.
        if (!trade || !side) return undefined;
        const appeal = await openAppeal(trx, trade.id, side, now);
        if (!appeal) return undefined;
        await insertAppealEvent(trx, {
          appeal_id: appeal.appeal.id,
          kind: 'complaint',
          to_side: null,
          body: `${input.title}\n${input.content}`,
          author: SIDE_TEXT[side],
          feedback_id: feedbackId,
          created_at: now,
        });
        return appeal.opened ? trade.id : undefined;
      });
      if (frozen !== undefined) await deps.onFrozen?.(frozen);
    },
  };
}
