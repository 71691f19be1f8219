import { sql } from 'kysely';
import type { Db } from '../schema.js';

export async function listFeedbackTypes(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('feedback_types')
    .select('name')
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.name);
}

export async function feedbackTypeOffered(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('feedback_types')
    .select('id')
    .where('name', '=', name)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one more feedback of the member's day unless the cap is reached; false when it is.
 * The upsert holds the row until the transaction ends, so parallel sends queue behind it.
 */
export async function claimFeedbackSlot(
  db: Db,
  memberId: number,
  day: string,
  cap: number,
): Promise<boolean> {
  const row = await db
    .insertInto('feedback_days')
    .values({ member_id: memberId, day, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'day'])
        .doUpdateSet({ sent: sql<number>`feedback_days.sent + 1` })
        .where('feedback_days.sent', '<', cap),
    )
    .returning('sent')
    .executeTakeFirst();
  return row !== undefined && row.sent <= cap;
}

export async function insertFeedback(
  db: Db,
  feedback: {
    member_id: number;
    type_name: string;
    title: string;
    content: string;
    created_at: number;
    trade_id: number | null;
  },
): Promise<number> {
  const row = await db.insertInto('feedbacks').values(feedback).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A member's own feedback, newest first, with the operator's answer and the trade it names. */
export async function listMemberFeedback(db: Db, memberId: number, page: { size: number; offset: number }) {
  const rows = await db
    .selectFrom('feedbacks')
    .leftJoin('feedback_replies', 'feedback_replies.feedback_id', 'feedbacks.id')
    .leftJoin('trades', 'trades.id', 'feedbacks.trade_id')
    .select([
      'feedbacks.id',
      'feedbacks.type_name',
      'feedbacks.title',
      'feedbacks.content',
      'feedbacks.created_at',
      'feedbacks.trade_id',
      'trades.order_no',
      'trades.buyer_id',
      'trades.seller_id',
      'feedback_replies.reply',
      'feedback_replies.replied_at',
    ])
    .where('feedbacks.member_id', '=', memberId)
    .orderBy('feedbacks.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    ...row,
    created_at: Number(row.created_at),
    replied_at: row.replied_at === null ? null : Number(row.replied_at),
  }));
}

export async function insertFeedbackPictures(db: Db, feedbackId: number, pictures: string[]): Promise<void> {
  if (pictures.length === 0) return;
  await db
    .insertInto('feedback_pictures')
    .values(pictures.map((picture) => ({ feedback_id: feedbackId, picture })))
    .execute();
}

/** The ids of the feedbacks' pictures, without their bytes, in the order they were sent. */
export async function listFeedbackPictureIds(db: Db, feedbackIds: number[]) {
  if (feedbackIds.length === 0) return [];
  return db
    .selectFrom('feedback_pictures')
    .select(['id', 'feedback_id'])
    .where('feedback_id', 'in', feedbackIds)
    .orderBy('id')
    .execute();
}

/** One picture of a feedback about the given trade; undefined for any other. */
export async function findTradeFeedbackPicture(db: Db, tradeId: number, pictureId: number) {
  const row = await db
    .selectFrom('feedback_pictures')
    .innerJoin('feedbacks', 'feedbacks.id', 'feedback_pictures.feedback_id')
    .select('feedback_pictures.picture')
    .where('feedback_pictures.id', '=', pictureId)
    .where('feedbacks.trade_id', '=', tradeId)
    .executeTakeFirst();
  return row?.picture;
}
