import type { Db } from '../schema.js';

/** Trades the member sells in that are still listed, taken, paid or frozen; and those he buys. */
const OPEN_TRADE = ['1', '2', '5'];

/** What still ties the member to others, counted, for the reasons an account may not close yet. */
export async function openObligations(db: Db, memberId: number) {
  const [orders, trades, appeals, mallOrders, refunds, corrections] = await Promise.all([
    db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seller_id', '=', memberId)
      .where('status', '=', '0')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('seller_id', '=', memberId), eb('buyer_id', '=', memberId)]))
      .where('status', 'in', OPEN_TRADE)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('appeals')
      .innerJoin('trades', 'trades.id', 'appeals.trade_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('trades.seller_id', '=', memberId), eb('trades.buyer_id', '=', memberId)]))
      .where('appeals.closed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('mall_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('status', 'in', [0, 1, 2, 3])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('late_payments')
      .innerJoin('payments', 'payments.pay_id', 'late_payments.pay_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payments.member_id', '=', memberId)
      .where('late_payments.status', 'in', ['due', 'refunding'])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('balance_corrections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  return {
    orders: Number(orders.n),
    trades: Number(trades.n),
    appeals: Number(appeals.n),
    mallOrders: Number(mallOrders.n),
    refunds: Number(refunds.n),
    corrections: Number(corrections.n),
  };
}

/**
 * The member's row becomes a tombstone: no mobile, name, ID number, Alipay account or password is
 * left, and every session of his is dead; false when it was closed already (a parallel request).
 * The sealed mobile and its keyed hash stay only until the number may register again.
 */
export async function closeMemberRow(
  db: Db,
  memberId: number,
  closed: { mobile: string; mobileHash: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set((eb) => ({
      mobile: `closed:${memberId}`,
      password_hash: '!',
      pay_password_hash: null,
      realname: '',
      idcard: '',
      alipay: null,
      alipay_hash: null,
      nickname: '已注销用户',
      is_smrz: 0,
      login_locked: 1,
      credential_version: eb('credential_version', '+', 1),
      closed_at: closed.now,
      closed_mobile: closed.mobile,
      closed_mobile_hash: closed.mobileHash,
      updated_at: closed.now,
    }))
    .where('id', '=', memberId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Everything else that named the member or held his papers; the ledger and the trades stay. */
export async function eraseMemberTraces(db: Db, memberId: number, mobile: string): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  await db.deleteFrom('identity_photos').where('member_id', '=', memberId).execute();
  await db.deleteFrom('identities').where('member_id', '=', memberId).execute();
  await db.updateTable('identity_fee_orders').set({ alipay: '' }).where('member_id', '=', memberId).execute();
  await db.deleteFrom('mall_addresses').where('member_id', '=', memberId).execute();
  await db
    .updateTable('mall_orders')
    .set({ receiver: '', mobile: '', address: '' })
    .where('member_id', '=', memberId)
    .execute();
  await db.deleteFrom('super_node_applications').where('member_id', '=', memberId).execute();
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await db.deleteFrom('dev_sms_outbox').where('mobile', '=', mobile).execute();
  await db.deleteFrom('attempt_counters').where('subject', '=', mobile).execute();
}

/** Whether a number closed after `since` (under any of its keyed hashes) is still barred. */
export async function closedSince(db: Db, mobileHashes: string[], since: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('closed_mobile_hash', 'in', mobileHashes)
    .where('closed_at', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the numbers of accounts closed at or before `until`: they may register again. */
export async function forgetClosedMobiles(db: Db, until: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ closed_mobile: null, closed_mobile_hash: null })
    .where('closed_at', '<=', until)
    .where('closed_mobile_hash', 'is not', null)
    .execute();
}
