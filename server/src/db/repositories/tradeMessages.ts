/*
 * Keeps the conversations of trades, each keyed by trade and buyer together, so another buyer of
 * the same trade gets a separate one. Listing leaves the pictures out; each is then fetched by its
 * message id.
 */
import type { Db, TradeMessagesTable } from '../schema.js';
import type { Insertable } from 'kysely';

export async function insertMessage(db: Db, message: Insertable<TradeMessagesTable>): Promise<number> {
  const row = await db.insertInto('trade_messages').values(message).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** One conversation, oldest first, after the message `afterId` (0: from its start), without pictures. */
export async function listMessages(
  db: Db,
  talk: { tradeId: number; buyerId: number },
  afterId: number,
  limit: number,
) {
  // The left join keeps rows whose `sender_id` is null, with null nickname and mobile. Passing the
  // last id received as `afterId` continues without repeats.
  return db
    .selectFrom('trade_messages as m')
    .leftJoin('members as s', 's.id', 'm.sender_id')
    .select(['m.id', 'm.sender_id', 'm.kind', 'm.body', 'm.created_at', 's.nickname', 's.mobile'])
    .where('m.trade_id', '=', talk.tradeId)
    .where('m.buyer_id', '=', talk.buyerId)
    .where('m.id', '>', afterId)
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

/**
 * Looks up by message id alone, returning `trade_id` and `buyer_id` to tell the caller whose
 * conversation it is; undefined for other kinds.
 */
export async function findMessagePicture(db: Db, messageId: number) {
  return db
    .selectFrom('trade_messages')
    .select(['trade_id', 'buyer_id', 'picture'])
    .where('id', '=', messageId)
    .where('kind', '=', 'picture')
    .executeTakeFirst();
}
