import type { Db } from '../schema.js';

/** True when the two members are buyer and seller of a taken or paid trade. */
export async function haveOpenTrade(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trades')
    .select('id')
    .where('status', 'in', ['1', '2'])
    .where((eb) =>
      eb.or([
        eb.and([eb('seller_id', '=', memberId), eb('buyer_id', '=', otherId)]),
        eb.and([eb('seller_id', '=', otherId), eb('buyer_id', '=', memberId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
