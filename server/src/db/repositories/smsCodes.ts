import type { Db, SmsCode } from '../schema.js';

export async function insertSmsCode(
  db: Db,
  code: Pick<SmsCode, 'mobile' | 'purpose' | 'code_hash' | 'client_ip' | 'sent_at' | 'expires_at'>,
): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The newest code of a number for any purpose, for the resend interval. */
export async function lastSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.sent_at;
}

export async function countSentSince(
  db: Db,
  column: 'mobile' | 'client_ip',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Only the newest code of a number and purpose counts; a new one replaces the old. */
export async function newestSmsCode(db: Db, mobile: string, purpose: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** True for the one caller that used the code; a second use finds it gone. */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteSmsCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute();
}
