import {
  claimFeedbackSlot,
  feedbackTypeOffered,
  insertFeedback,
  listFeedbackTypes,
} from '../db/repositories/feedback.js';
import type { Db } from '../db/schema.js';
import type { Clock } from './clock.js';
import { Refusal } from './refusal.js';
import { transact } from '../db/transactions.js';

export interface FeedbackInput {
  /** The type's text as the member chose it from the list. */
  cateName: string;
  title: string;
  content: string;
}

export interface Feedback {
  /** The types the operator offers, in his order. */
  types(): Promise<string[]>;
  send(memberId: number, input: FeedbackInput): Promise<void>;
}

export function createFeedback(deps: {
  db: Db;
  clock: Clock;
  timeZone: string;
  dailyLimit: number;
}): Feedback {
  const { db, clock } = deps;
  // The member's day is the calendar day where he lives, not the server's.
  const dayFormat = new Intl.DateTimeFormat('en-CA', {
    timeZone: deps.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });

  return {
    types: () => listFeedbackTypes(db),

    async send(memberId, input) {
      if (!(await feedbackTypeOffered(db, input.cateName))) throw new Refusal('反馈类型不存在');
      const now = clock.now();
      const day = dayFormat.format(new Date(now));
      await transact(db, async (trx) => {
        if (!(await claimFeedbackSlot(trx, memberId, day, deps.dailyLimit))) {
          throw new Refusal(`每天最多提交${deps.dailyLimit}条反馈，请明天再试`);
        }
        await insertFeedback(trx, {
          member_id: memberId,
          type_name: input.cateName,
          title: input.title,
          content: input.content,
          created_at: now,
        });
      });
    },
  };
}
