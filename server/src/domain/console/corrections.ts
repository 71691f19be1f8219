/*
 * Changes a member's balance on an operator's word, with a second operator for larger sums. `make`
 * either books the amount at once or stores a pending row; `approve` later books such a row and
 * `reject` closes it without moving anything. Both booking paths go through `book`, which pairs
 * the ledger movement with its audit entry, and both check the single-correction cap first. The
 * member is told only after the change has gone through, and only when a balance moved.
 */
import { correctionMessage } from '../messageCentre/texts.js';
import { tellNobody, type Tell } from '../messageCentre/centre.js';
import type { ControlRules } from '../../config.js';
import {
  decideCorrection,
  findCorrection,
  insertCorrection,
  listPendingCorrections,
  lockMemberForCorrection,
  unreviewedTotal,
} from '../../db/repositories/console/corrections.js';
import { findConsoleMember } from '../../db/repositories/console/members.js';
import type { Db } from '../../db/schema.js';
import { loggingOwnRefusal, type Actor, type Audit, type RecordChange } from '../audit/audit.js';
import type { AuditAction } from '../audit/auditActions.js';
import { moveAsset } from '../ledger/ledger.js';
import { KESTRIN_UNITS } from '../payments/money.js';
import { Refusal } from '../core/refusal.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';

export interface Correction {
  memberId: number;
  asset: 'kestrin' | 'power';
  /** Signed, in 1/10 000 units. */
  amount: number;
  reason: string;
}

/** How far back one operator's unreviewed corrections of a member add up against the review line. */
export const REVIEW_WINDOW_MS = 86_400_000;
/**
 * `decided` refuses with this text and `loggingOwnRefusal` is handed the same constant, so the two
 * must go on sharing it.
 */
const OWN_CORRECTION = '不能复核自己提交的调整';

/**
 * `balance` is the member's balance after the booking; `id` is what `approve` and `reject` take.
 */
export type CorrectionOutcome = { status: 'applied'; balance: number } | { status: 'pending'; id: number };

export interface Corrections {
  /**
   * The only way an operator changes a balance: a ledger entry at once while what this operator
   * booked for this member without review in the last day stays within the review line, else a
   * pending correction that moves nothing until another operator approves it. Split into small
   * corrections, a large one is therefore still reviewed.
   */
  make(actor: Actor, correction: Correction): Promise<CorrectionOutcome>;
  /**
   * Answers the member's new balance in the corrected asset.
   */
  approve(actor: Actor, id: number): Promise<number>;
  reject(actor: Actor, id: number, note: string): Promise<void>;
  pending(memberId?: number): ReturnType<typeof listPendingCorrections>;
}

export function createCorrections(deps: {
  db: Db;
  audit: Audit;
  rules: RuleSource<ControlRules>;
  tell?: Tell;
}): Corrections {
  const { db, audit } = deps;
  const tell = deps.tell ?? tellNobody;
  const rulesNow = ruleReader(deps.rules);

  // The sign is ignored, so the cap holds for taking away as for giving. The rule is in whole
  // units and is multiplied up to the amount's scale: with 10 000 parts to a unit and a cap of
  // 500, -5 000 000 passes and -5 000 001 is refused. The rules are returned so that `make` judges
  // the review line by the same reading.
  async function checkCap(trx: Db, amount: number): Promise<ControlRules> {
    const rules = await rulesNow(trx);
    if (Math.abs(amount) > rules.correctionMax * KESTRIN_UNITS) {
      throw new Refusal(`单笔调整不能超过${rules.correctionMax}`);
    }
    return rules;
  }

  async function book(
    trx: Db,
    record: RecordChange,
    now: number,
    action: AuditAction,
    c: Correction & { id?: number },
  ) {
    const { memberId, asset, amount, reason } = c;
    const after = await moveAsset(
      trx,
      asset,
      { memberId, amount, kind: 'operator_correction', note: reason },
      now,
    );
    // The old balance is worked out backwards: a correction of -30 that leaves 120 is recorded as
    // 150 before and 120 after.
    await record({
      action,
      target: `member:${memberId}`,
      // Taken from the conditional update's own answer, so a parallel correction cannot skew it.
      before: { asset, balance: after - amount },
      after: { asset, balance: after, amount, reason, ...(c.id === undefined ? {} : { correction: c.id }) },
    });
    return after;
  }

  // Explains why `decideCorrection` changed nothing, so it is called only after that failed. It
  // returns the refusal instead of throwing it, and leaves the throw to the caller. A settled row
  // is reported as settled even to its own maker; the maker's refusal is for rows still pending.
  async function decided(trx: Db, id: number, actor: Actor) {
    const row = await findCorrection(trx, id);
    if (!row) return new Refusal('调整申请不存在');
    if (row.status !== 'pending') return new Refusal('该调整已处理');
    if (row.maker_id === actor.id) return new Refusal(OWN_CORRECTION);
    return new Refusal('该调整已处理');
  }

  return {
    async make(actor, correction) {
      const { memberId, asset, amount, reason } = correction;
      // Besides zero this refuses fractions, NaN and integers too large to be exact, before any
      // change is opened.
      if (!Number.isSafeInteger(amount) || amount === 0) throw new Refusal('调整数量不能为0');
      const outcome = await audit.change(actor, async (trx, record, now): Promise<CorrectionOutcome> => {
        if (!(await findConsoleMember(trx, memberId))) throw new Refusal('会员不存在');
        const rules = await checkCap(trx, amount);
        // The lock comes before the total is read. Otherwise two corrections of one member running
        // side by side could both see the old total and both pass the review line.
        await lockMemberForCorrection(trx, memberId);
        const since = now - REVIEW_WINDOW_MS;
        const booked = await unreviewedTotal(trx, { memberId, makerId: actor.id, asset, since });
        const row = {
          member_id: memberId,
          asset,
          amount,
          reason,
          maker_id: actor.id,
          maker_name: actor.name,
          created_at: now,
        };
        // Reaching the line exactly still applies at once. With a line of 100 units, that is 1 000
        // 000 parts, and 800 000 already booked, a correction of 200 000 is applied and one of 200
        // 001 waits for review. A negative amount counts by its size, so it uses up the allowance
        // and never restores it.
        if (booked + Math.abs(amount) <= rules.correctionReviewAbove * KESTRIN_UNITS) {
          await insertCorrection(trx, { ...row, status: 'applied' });
          return {
            status: 'applied',
            balance: await book(trx, record, now, 'member.correct_balance', correction),
          };
        }
        const id = await insertCorrection(trx, { ...row, status: 'pending' });
        await record({
          action: 'member.correction_request',
          target: `member:${memberId}`,
          before: null,
          after: { correction: id, asset, amount, reason },
        });
        return { status: 'pending', id };
      });
      // Sent after `audit.change` has resolved, so a failed booking tells the member nothing; a
      // pending request is not announced either.
      if (outcome.status === 'applied') await tell([correctionMessage(correction)]);
      return outcome;
    },

    approve: (actor, id) =>
      loggingOwnRefusal(audit, actor, `correction:${id}`, OWN_CORRECTION, () =>
        audit
          .change(actor, async (trx, record, now) => {
            const row = await findCorrection(trx, id);
            if (!row) throw new Refusal('调整申请不存在');
            // The cap is read anew, so a request made under a higher cap is refused if the cap has
            // since dropped below it. `reject` skips this check, which leaves such a request
            // closable.
            await checkCap(trx, row.amount);
            const won = await decideCorrection(trx, id, {
              status: 'approved',
              checker_id: actor.id,
              checker_name: actor.name,
              decided_at: now,
              note: '',
            });
            // The decision rests on this answer, not on the row read earlier, so of two operators
            // deciding at once only the winner goes on to book.
            if (!won) throw await decided(trx, id, actor);
            // Built from the stored row, so what is booked is what was requested. The `id` makes
            // `book` name the correction in the audit entry.
            const correction = {
              id,
              memberId: row.member_id,
              asset: row.asset,
              amount: row.amount,
              reason: row.reason,
            };
            return {
              correction,
              balance: await book(trx, record, now, 'member.correction_approve', correction),
            };
          })
          .then(async ({ correction, balance }) => {
            await tell([correctionMessage(correction)]);
            return balance;
          }),
      ),

    reject: (actor, id, note) =>
      loggingOwnRefusal(audit, actor, `correction:${id}`, OWN_CORRECTION, () =>
        audit.change(actor, async (trx, record, now) => {
          const won = await decideCorrection(trx, id, {
            status: 'rejected',
            checker_id: actor.id,
            checker_name: actor.name,
            decided_at: now,
            note,
          });
          if (!won) throw await decided(trx, id, actor);
          // The row was just decided in this same `trx`, so it must exist; it is read for the
          // member and amount that the audit entry needs.
          const row = (await findCorrection(trx, id))!;
          await record({
            action: 'member.correction_reject',
            target: `member:${row.member_id}`,
            before: { correction: id, status: 'pending' },
            after: { correction: id, status: 'rejected', amount: row.amount, note },
          });
        }),
      ),

    pending: (memberId) => listPendingCorrections(db, memberId),
  };
}
