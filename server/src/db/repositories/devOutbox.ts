/*
 * Stores text messages in a development table and reads back the newest for a mobile.
 */
import type { Db } from '../schema.js';

export async function insertDevSms(
  db: Db,
  message: { mobile: string; purpose: string; code: string; sent_at: number },
): Promise<void> {
  await db.insertInto('dev_sms_outbox').values(message).execute();
}

/**
 * Newest goes by id, so messages with equal `sent_at` still have a clear order.
 */
export async function newestDevSms(db: Db, mobile: string) {
  return db
    .selectFrom('dev_sms_outbox')
    .select(['mobile', 'code', 'purpose', 'sent_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
