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
  feedback: { member_id: number; type_name: string; title: string; content: string; created_at: number },
): Promise<void> {
  await db.insertInto('feedbacks').values(feedback).execute();
}
