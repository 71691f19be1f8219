/*
 * Queries over what members send in about themselves: feedback with its answers and types, and
 * identity data with its verification state. Whether a feedback is done is not stored on it but
 * follows from a row in `feedback_replies`, so `insertReply` is what moves it from open to done in
 * `pageFeedback`. The identity part lists submissions and can set a member's `is_smrz` back to 0.
 */
import type { Db } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

export interface FeedbackFilter {
  done?: boolean;
  type?: string;
}

export async function pageFeedback(db: Db, filter: FeedbackFilter, page: PageRequest) {
  // The left join keeps unanswered feedback in the list with null reply fields. As `insertReply`
  // allows one reply per feedback, the join does not repeat a feedback or inflate the total.
  let query = db
    .selectFrom('feedbacks as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('feedback_replies as r', 'r.feedback_id', 'f.id');
  if (filter.done !== undefined) {
    // The joined key is null exactly when no reply row matched, which is what separates open from
    // done.
    query = query.where('r.feedback_id', filter.done ? 'is not' : 'is', null);
  }
  if (filter.type) query = query.where('f.type_name', '=', filter.type);
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'f.id',
        'f.member_id',
        'm.mobile as member_mobile',
        'f.type_name',
        'f.title',
        'f.content',
        'f.created_at',
        'r.reply',
        'r.operator_name',
        'r.replied_at',
      ])
      .orderBy('f.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/** The member who sent a feedback; undefined when there is no such feedback. */
export async function feedbackSender(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('feedbacks').select('member_id').where('id', '=', id).executeTakeFirst())
    ?.member_id;
}

/** The first answer marks the feedback done; false when one was there already. */
export async function insertReply(
  db: Db,
  reply: {
    feedback_id: number;
    reply: string;
    operator_id: number;
    operator_name: string;
    replied_at: number;
  },
): Promise<boolean> {
  // The conflict clause leaves the decision to the database: when two operators answer at once,
  // one row goes in and the other call inserts nothing and returns false, with the first answer
  // untouched.
  const result = await db
    .insertInto('feedback_replies')
    .values(reply)
    .onConflict((oc) => oc.column('feedback_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Includes disabled types; those offered to members are filtered on `enabled` elsewhere.
 */
export async function listAllFeedbackTypes(db: Db) {
  return db.selectFrom('feedback_types').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function findFeedbackType(db: Db, id: number) {
  return db.selectFrom('feedback_types').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertFeedbackType(db: Db, type: { name: string; sort: number; enabled: number }) {
  const row = await db.insertInto('feedback_types').values(type).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateFeedbackType(
  db: Db,
  id: number,
  type: { name: string; sort: number; enabled: number },
): Promise<boolean> {
  const result = await db.updateTable('feedback_types').set(type).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Members who sent their basic data, with where their verification stands. */
export async function pageIdentities(
  db: Db,
  search: { mobile: string; names: string[] } | undefined,
  page: PageRequest,
) {
  // Without `search` everyone with identity data is listed; with it, a row matches on the exact
  // mobile or on one of the name hashes.
  let query = db.selectFrom('identities as i').innerJoin('members as m', 'm.id', 'i.member_id');
  if (search)
    query = query.where((eb) =>
      eb.or([eb('m.mobile', '=', search.mobile), eb('i.realname_hash', 'in', search.names)]),
    );
  // The member id breaks ties between equal submission times, so rows keep a fixed order from page
  // to page.
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select(['i.member_id', 'm.mobile', 'i.realname', 'i.idcard', 'i.submitted_at', 'm.is_smrz'])
      .orderBy('i.submitted_at', 'desc')
      .orderBy('i.member_id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/** Back to no basic data from submitted (2) or verified (1); false when he was at neither. */
export async function revokeIdentity(db: Db, memberId: number, now: number): Promise<number | undefined> {
  // The state is read first because the update overwrites it and the caller is given the old one.
  const row = await db.selectFrom('members').select('is_smrz').where('id', '=', memberId).executeTakeFirst();
  if (!row || (row.is_smrz !== 1 && row.is_smrz !== 2)) return undefined;
  // Repeats the state just read as a condition. If it was 2 and became 1 in between, no row
  // matches and the result is undefined, not a wrong old state.
  const result = await db
    .updateTable('members')
    .set({ is_smrz: 0, updated_at: now })
    .where('id', '=', memberId)
    .where('is_smrz', '=', row.is_smrz)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n ? row.is_smrz : undefined;
}
