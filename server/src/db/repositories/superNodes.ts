/*
 * Keeps members' super node applications and ranks the accepted ones, those with status 1, by the
 * power in their wallets. An application starts at status 0 and changes through `moveApplication`,
 * which names the status it expects. `listPartners` and `partnerRank` share the same joins, filter
 * and tie-break, and must be changed together or a member's rank will not fit his place in the
 * list.
 */
import type { Db } from '../schema.js';

export async function findApplication(db: Db, memberId: number) {
  return db
    .selectFrom('super_node_applications')
    .select(['id', 'status'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export interface ApplicationForm {
  realname: string;
  mobile: string;
  wechat: string;
}

export async function insertApplication(db: Db, memberId: number, form: ApplicationForm, now: number) {
  await db
    .insertInto('super_node_applications')
    .values({ member_id: memberId, ...form, status: 0, created_at: now, updated_at: now })
    .execute();
}

/** Moves the application from one status to another; false when another request moved it first. */
export async function moveApplication(
  db: Db,
  memberId: number,
  from: number,
  change: Partial<ApplicationForm> & { status: number },
  now: number,
): Promise<boolean> {
  // Form fields are optional in `change`, so a move can bring new details or alter the status
  // alone.
  const result = await db
    .updateTable('super_node_applications')
    .set({ ...change, updated_at: now })
    .where('member_id', '=', memberId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Accepted city partners by node value (their hash power), highest first. */
export async function listPartners(db: Db, limit: number) {
  // The inner join leaves out an accepted member without a wallet row; `partnerRank` gives him 0
  // for the same reason.
  return db
    .selectFrom('super_node_applications as a')
    .innerJoin('wallets as w', 'w.member_id', 'a.member_id')
    .select(['a.member_id', 'a.realname', 'w.power'])
    .where('a.status', '=', 1)
    .orderBy('w.power', 'desc')
    .orderBy('a.member_id')
    .limit(limit)
    .execute();
}

/** The member's place among the accepted partners, or 0 when he is not one. */
export async function partnerRank(db: Db, memberId: number): Promise<number> {
  const own = await db
    .selectFrom('super_node_applications as a')
    .innerJoin('wallets as w', 'w.member_id', 'a.member_id')
    .select('w.power')
    .where('a.member_id', '=', memberId)
    .where('a.status', '=', 1)
    .executeTakeFirst();
  if (!own) return 0;
  const power = Number(own.power);
  // Counts those ahead: more power, or equal power and a lower member id. With powers 50, 30 and
  // 30 for members 4, 2 and 9, member 9 has two ahead of him and ranks third. The first in the
  // list has none, hence the added 1.
  const ahead = await db
    .selectFrom('super_node_applications as a')
    .innerJoin('wallets as w', 'w.member_id', 'a.member_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.status', '=', 1)
    .where((eb) =>
      eb.or([
        eb('w.power', '>', power),
        eb.and([eb('w.power', '=', power), eb('a.member_id', '<', memberId)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(ahead.n) + 1;
}
