/*
 * Serves the operators' work on members' feedback, the list of feedback types and identity checks.
 * Changes go through `audit.change`, where a `Refusal` thrown before `record` ends the attempt
 * without an entry. Listed identities are opened from their sealed form and masked before they
 * leave, while photos come from the identity service. Answering a feedback has one more step, a
 * message to its sender once the change is through.
 */
import type { IdentityRow } from '@velmora/protocol/console/service';
import { feedbackInOpenCase } from '../../db/repositories/appeals.js';
import { tellNobody, type Tell } from '../messageCentre/centre.js';
import {
  feedbackSender,
  findFeedbackType,
  insertFeedbackType,
  insertReply,
  listAllFeedbackTypes,
  pageFeedback,
  pageIdentities,
  revokeIdentity,
  updateFeedbackType,
  type FeedbackFilter,
} from '../../db/repositories/console/personal.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Identity } from '../identity/identity.js';
import type { PersonalData } from '../accounts/personalData.js';
import { maskIdNumber } from '../identity/idNumberMask.js';
import { maskName } from './members.js';
import { Refusal } from '../core/refusal.js';

export interface FeedbackTypeInput {
  name: string;
  sort: number;
  enabled: boolean;
}

export interface ConsolePersonal {
  feedback(filter: FeedbackFilter, page: PageRequest): ReturnType<typeof pageFeedback>;
  /** Answers a feedback once, which marks it done. */
  answer(actor: Actor, feedbackId: number, reply: string): Promise<void>;
  feedbackTypes(): ReturnType<typeof listAllFeedbackTypes>;
  /**
   * Without an `id` a new type is created, otherwise the one named is updated; either way the
   * result is the id of the row.
   */
  saveFeedbackType(actor: Actor, id: number | undefined, input: FeedbackTypeInput): Promise<number>;
  identities(search: string | undefined, page: PageRequest): Promise<{ total: number; rows: IdentityRow[] }>;
  /** One identity-card photo of a member as a data address, for operators only. */
  photo(memberId: number, side: 'front' | 'behind'): Promise<string>;
  /**
   * The reason goes into the audit entry only; the repository call does not receive it.
   */
  revoke(actor: Actor, memberId: number, reason: string): Promise<void>;
}

export function createConsolePersonal(deps: {
  tell?: Tell;
  db: Db;
  audit: Audit;
  identity: Identity;
  personal: PersonalData;
}): ConsolePersonal {
  const { db, audit, identity, personal } = deps;
  // With no `tell` given, messages go to `tellNobody`, so `answer` can call it without a check.
  const tell = deps.tell ?? tellNobody;
  return {
    feedback: (filter, page) => pageFeedback(db, filter, page),

    async answer(actor, feedbackId, reply) {
      // The callback hands back the sender's id, which is needed for the message after the change.
      const sender = await audit.change(actor, async (trx, record, now) => {
        const memberId = await feedbackSender(trx, feedbackId);
        if (memberId === undefined) throw new Refusal('反馈不存在');
        // Answered now, the complaint would miss the answer its case's decision gives it.
        if (await feedbackInOpenCase(trx, feedbackId)) {
          throw new Refusal('该投诉的申诉尚未结案，结案时将自动回复处理结果');
        }
        const row = {
          feedback_id: feedbackId,
          reply,
          operator_id: actor.id,
          operator_name: actor.name,
          replied_at: now,
        };
        // The insert itself reports whether the feedback was still unanswered, so a second answer
        // is refused here and not by an earlier look that could be out of date.
        if (!(await insertReply(trx, row))) throw new Refusal('该反馈已处理');
        await record({
          action: 'feedback.answer',
          target: `feedback:${feedbackId}`,
          before: null,
          after: { reply },
        });
        return memberId;
      });
      // Sent after `audit.change` has resolved: a refusal above skips this line, and no member is
      // told of a reply that was turned down.
      await tell([{ memberId: sender, kind: 'feedback', text: '您的反馈已有回复，请到“我的反馈”查看' }]);
    },

    feedbackTypes: () => listAllFeedbackTypes(db),

    async saveFeedbackType(actor, id, input) {
      // Fields are copied one by one, so nothing else on `input` reaches the table or the audit;
      // the flag is stored as 1 or 0.
      const values = { name: input.name, sort: input.sort, enabled: input.enabled ? 1 : 0 };
      try {
        return await audit.change(actor, async (trx, record) => {
          let before = null;
          let typeId: number;
          if (id === undefined) {
            typeId = await insertFeedbackType(trx, values);
          } else {
            // Read ahead of the update, since the audit needs the old values; for a new type
            // `before` stays null.
            before = (await findFeedbackType(trx, id)) ?? null;
            if (!before || !(await updateFeedbackType(trx, id, values))) throw new Refusal('反馈类型不存在');
            typeId = id;
          }
          await record({
            action: id === undefined ? 'feedback_type.create' : 'feedback_type.update',
            target: `feedback_type:${typeId}`,
            before,
            after: { id: typeId, ...values },
          });
          return typeId;
        });
      } catch (err) {
        // Only a clash with an existing type is turned into a refusal. Other errors, the `Refusal`
        // thrown above included, pass on unchanged.
        if (isUniqueViolation(err)) throw new Refusal('该反馈类型已存在');
        throw err;
      }
    },

    async identities(search, page) {
      // A legal name is found by its keyed hash: equal names share it, the name itself is sealed.
      const wanted = search ? { mobile: search, names: personal.indexes('realname', search) } : undefined;
      // The same text is handed over both as a mobile and as name hashes; an empty or absent
      // search leaves `wanted` undefined.
      const { total, rows } = await pageIdentities(db, wanted, page);
      // The spread must come first, so that the masked values replace the sealed ones of the row.
      // A name of three characters, "ABC", goes out as "A**", and a single "A" as "A*".
      return {
        total,
        rows: rows.map((row) => ({
          ...row,
          realname: maskName(personal.open('realname', row.realname)),
          idcard: maskIdNumber(personal.open('idcard', row.idcard)),
        })),
      };
    },

    photo: (memberId, side) => identity.photo(memberId, side),

    async revoke(actor, memberId, reason) {
      await audit.change(actor, async (trx, record, now) => {
        // Gives the state before the revocation, which the audit entry keeps, or undefined when
        // there was nothing to revoke.
        const was = await revokeIdentity(trx, memberId, now);
        if (was === undefined) throw new Refusal('该会员没有可撤销的认证');
        await record({
          action: 'identity.revoke',
          target: `member:${memberId}`,
          before: { is_smrz: was },
          after: { is_smrz: 0, reason },
        });
      });
    },
  };
}
