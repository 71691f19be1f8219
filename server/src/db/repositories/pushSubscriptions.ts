/*
 * Keeps the browser subscriptions and device tokens through which members receive pushes. Endpoint
 * and token are the conflict keys, so saving a known one reassigns its row instead of adding a
 * second.
 */
import type { Db } from '../schema.js';

/** A browser's subscription belongs to the member who last gave it. */
export async function savePushSubscription(
  db: Db,
  row: { member_id: number; endpoint: string; p256dh: string; auth: string; created_at: number },
): Promise<void> {
  // On a conflict the owner and both keys are replaced, while created_at keeps its first value.
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({ member_id: row.member_id, p256dh: row.p256dh, auth: row.auth }),
    )
    .execute();
}

export async function listPushSubscriptions(db: Db, memberIds: number[]) {
  // Returns early because many databases reject an empty IN list.
  if (memberIds.length === 0) return [];
  return db
    .selectFrom('push_subscriptions')
    .select(['member_id', 'endpoint', 'p256dh', 'auth'])
    .where('member_id', 'in', memberIds)
    .execute();
}

export async function removePushSubscription(db: Db, endpoint: string, memberId?: number): Promise<void> {
  let query = db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint);
  // With a member given, an endpoint that has since passed to someone else is left in place;
  // without one, it is removed whoever owns it.
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  await query.execute();
}

/** A device token belongs to the member who last registered it, as a browser's subscription does. */
export async function savePushDevice(
  db: Db,
  row: { member_id: number; platform: 'android' | 'ios'; token: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('push_devices')
    .values(row)
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: row.member_id, platform: row.platform }))
    .execute();
}

export async function removePushDevice(db: Db, token: string, memberId: number): Promise<void> {
  // The member is required here, so a token registered to another member since then stays.
  await db.deleteFrom('push_devices').where('token', '=', token).where('member_id', '=', memberId).execute();
}
