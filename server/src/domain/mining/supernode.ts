/*
 * Keeps members' partner applications and ranks the partners by power. An application starts as
 * pending, an operator turns it into accepted or refused, and only a refused one can be filed
 * again. Each change of an existing application names the state it must start from, so of two
 * parallel requests only one succeeds and the other is told so.
 */
import type { PartnerRanking } from '@velmora/protocol/member/mining';
import { PARTNER, type PartnerStatus } from '@velmora/protocol/partners';
import { isUniqueViolation } from '../../db/errors.js';
import {
  findApplication,
  insertApplication,
  listPartners,
  moveApplication,
  partnerRank,
  type ApplicationForm,
} from '../../db/repositories/superNodes.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { formatUnits } from './units.js';
import { Refusal } from '../core/refusal.js';

export const { notApplied: NOT_APPLIED, pending: PENDING, accepted: ACCEPTED, refused: REFUSED } = PARTNER;

const RANK_SIZE = 100;

export interface SuperNodes {
  ranking(memberId: number): Promise<PartnerRanking>;
  status(memberId: number): Promise<PartnerStatus>;
  /** One application per member; again only after a refusal. */
  apply(memberId: number, form: ApplicationForm): Promise<void>;
  /** The operator's decision on a pending application; false when it was not pending. `trx` lets the console audit it. */
  decide(memberId: number, accept: boolean, trx?: Db): Promise<boolean>;
}

/**
 * Any status other than accepted reads as still under review. The `never` return type also tells
 * the compiler that `apply` cannot go on past the missing-application branch, so `existing` is
 * defined after it.
 */
function refuseFor(status: number): never {
  throw new Refusal(status === ACCEPTED ? '您已是城市合伙人' : '您的申请正在审核中，请耐心等待');
}

export function createSuperNodes(deps: { db: Db; clock: Clock }): SuperNodes {
  const { db, clock } = deps;
  return {
    async ranking(memberId) {
      // Power is stored in 1/10 000 units: 125000 is shown as "12.5". The member's own rank is a
      // separate query, as he may stand below the listed rows.
      const [rows, rank] = await Promise.all([listPartners(db, RANK_SIZE), partnerRank(db, memberId)]);
      return {
        rank,
        list: rows.map((row) => ({ realname: row.realname, super_suanli: formatUnits(Number(row.power)) })),
      };
    },

    async status(memberId) {
      // The column holds only the stored states of the table.
      return ((await findApplication(db, memberId))?.status as PartnerStatus | undefined) ?? NOT_APPLIED;
    },

    async apply(memberId, form) {
      const now = clock.now();
      const existing = await findApplication(db, memberId);
      if (!existing) {
        try {
          await insertApplication(db, memberId, form, now);
          return;
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
          // A parallel request filed it first.
          refuseFor(PENDING);
        }
      }
      if (existing.status !== REFUSED) refuseFor(existing.status);
      // Moves the row only while it is still refused; a second parallel request finds it moved and
      // is told it is pending. The status comes after the spread form, so no field of the form can
      // override it.
      if (!(await moveApplication(db, memberId, REFUSED, { ...form, status: PENDING }, now))) {
        refuseFor(PENDING);
      }
    },

    // Only a pending application moves, so a second decision returns false and leaves the first
    // one standing.
    decide: (memberId, accept, trx = db) =>
      moveApplication(trx, memberId, PENDING, { status: accept ? ACCEPTED : REFUSED }, clock.now()),
  };
}
