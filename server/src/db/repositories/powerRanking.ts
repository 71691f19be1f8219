import type { Db } from '../schema.js';

/** The members with the most hash power, read from the top of the wallets_power index. */
export async function topByPower(db: Db, limit: number) {
  return db
    .selectFrom('wallets as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select(['m.nickname', 'w.power'])
    .where('w.power', '>', 0)
    .orderBy('w.power', 'desc')
    .orderBy('w.member_id')
    .limit(limit)
    .execute();
}
