import type { Config, ControlRules } from '../../config.js';
import { findOpenAppeal, insertAppealEvent, listAppealEvents } from '../../db/repositories/appeals.js';
import { insertReply } from '../../db/repositories/console/personal.js';
import { findTrade } from '../../db/repositories/trades.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { AuditAction } from '../audit/auditActions.js';
import type { Role } from '../console/roles.js';
import { Refusal } from '../core/refusal.js';
import type { Market } from '../market/market.js';
import { TRADE } from '../market/moves.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';
import { endAppeal, openAppeal, OUTCOME_TEXT, type Outcome } from './appeals.js';
import { takeCaseFor } from './caseDesk.js';

const RESOLVE_ACTIONS: Record<Outcome, AuditAction> = {
  buyer: 'trade.release_to_buyer',
  seller: 'trade.return_to_seller',
  continue: 'trade.lift_freeze',
};

/** The operators' two steps that move a disputed trade: freezing it, and deciding its case. */
export interface AppealDecisions {
  /** Freezes a taken or paid trade under an appeal that the operators open themselves. */
  freeze(actor: Actor, tradeId: number, reason: string): Promise<void>;
  /**
   * Ends the appeal of a frozen trade: the seller's escrow to the buyer or back to the seller, each
   * a ledger movement, or the trade goes on where it was frozen.
   */
  resolve(
    actor: Actor,
    tradeId: number,
    outcome: Outcome,
    reason: string,
    /**
     * The deciding operator's role: support decides only trades up to its bound (above it, it
     * proposes and an admin decides), and only cases of its own.
     */
    role: Role,
  ): Promise<void>;
}

export function createAppealDecisions(deps: {
  audit: Audit;
  market: Market;
  rules: RuleSource<Config['market']>;
  controls: RuleSource<ControlRules>;
}): AppealDecisions {
  const { audit, market } = deps;
  const rulesNow = ruleReader(deps.rules);
  const controlsNow = ruleReader(deps.controls);

  async function tradeOf(trx: Db, id: number) {
    const trade = await findTrade(trx, id);
    if (!trade) throw new Refusal('交易不存在');
    return trade;
  }

  return {
    async freeze(actor, tradeId, reason) {
      await audit.change(actor, async (trx, record, now) => {
        const trade = await tradeOf(trx, tradeId);
        const frozen = await openAppeal(trx, tradeId, 'operator', now);
        if (!frozen?.opened) throw new Refusal('只有待付款或待确认的交易可以冻结');
        await insertAppealEvent(trx, {
          appeal_id: frozen.appeal.id,
          kind: 'freeze',
          to_side: null,
          body: reason,
          author: actor.name,
          feedback_id: null,
          created_at: now,
        });
        await record({
          action: 'trade.freeze',
          target: `trade:${tradeId}`,
          before: { status: trade.status },
          after: { status: TRADE.frozen, appeal: frozen.appeal.id, reason },
        });
      });
      await market.announce(tradeId, 'frozen');
    },

    async resolve(actor, tradeId, outcome, reason, role) {
      const bounded = role !== 'admin';
      const { payMs } = await rulesNow();
      await audit.change(actor, async (trx, record, now) => {
        const trade = await tradeOf(trx, tradeId);
        if (bounded) {
          const { supportDecideMaxYuan: most } = await controlsNow(trx);
          if (trade.total_fen > most * 100) {
            throw new Refusal(`交易金额超过${most}元，请提交处理建议，由管理员裁定`);
          }
        }
        const appeal = trade.status === TRADE.frozen ? await findOpenAppeal(trx, tradeId) : undefined;
        const end = { outcome, reason, by: actor.name, payMs };
        if (!appeal) throw new Refusal('只有已冻结的交易可以处理');
        await takeCaseFor(trx, appeal, { ...actor, role }, now);
        if (!(await endAppeal(trx, trade, appeal, end, now))) throw new Refusal('只有已冻结的交易可以处理');
        // The complaints that opened the case close with it: their answer names the case, the trade and the outcome.
        const complaints = await listAppealEvents(trx, [appeal.id], ['complaint']);
        const reply = `申诉已处理（申诉编号 ${appeal.id}，交易 ${trade.order_no}）：${OUTCOME_TEXT[outcome]}。处理说明：${reason}`;
        for (const feedbackId of new Set(complaints.flatMap((event) => event.feedback_id ?? []))) {
          const answer = { feedback_id: feedbackId, reply, operator_id: actor.id, operator_name: actor.name };
          if (await insertReply(trx, { ...answer, replied_at: now })) {
            await record({
              action: 'feedback.answer',
              target: `feedback:${feedbackId}`,
              before: null,
              after: { reply },
            });
          }
        }
        await record({
          action: RESOLVE_ACTIONS[outcome],
          target: `trade:${tradeId}`,
          before: { status: TRADE.frozen, appeal: appeal.id },
          after:
            outcome === 'continue'
              ? { status: appeal.from_status, reason }
              : {
                  status: outcome === 'buyer' ? TRADE.done : TRADE.returned,
                  kestrin: trade.kestrin,
                  to_member: outcome === 'buyer' ? trade.buyer_id : trade.seller_id,
                  reason,
                },
        });
      });
      await market.announce(tradeId, 'resolved');
    },
  };
}
