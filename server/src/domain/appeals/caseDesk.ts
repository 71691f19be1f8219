import {
  claimAppeal,
  countOpenAppeals,
  findAppeal,
  insertAppealEvent,
  listAppealEvents,
  listAppealsOfTrades,
  listAppealsIn,
  listTradeComplaints,
  listTradeLapses,
  partyHistory,
} from '../../db/repositories/appeals.js';
import { TRADE } from '../market/moves.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import { findMemberById } from '../../db/repositories/members.js';
import { findOperatorById, listOperators } from '../../db/repositories/operators.js';
import { findTradeFeedbackPicture, listFeedbackPictureIds } from '../../db/repositories/feedback.js';
import { findTrade } from '../../db/repositories/trades.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { OUTCOME_TEXT, SIDE_TEXT, type Outcome, type Side } from './appeals.js';
import { maskMobile } from '../core/mobiles.js';
import { Refusal } from '../core/refusal.js';
import type { PersonalData } from '../accounts/personalData.js';
import { SUPPORT_DESK, type Role } from '../console/roles.js';

/** The refusal of a case another operator holds. */
const heldBy = (name: string | null) => new Refusal(`该申诉已由${name || '其他客服'}认领，请联系管理员改派`);

/**
 * May this operator decide or propose on the case? An admin always may; support only on a case of
 * his own, and an unclaimed one becomes his by the conditional claim, so that of two support
 * operators deciding at once only one works it.
 */
export async function takeCaseFor(
  trx: Db,
  appeal: { id: number; claimed_by: number | null },
  actor: Actor & { role: Role },
  now: number,
): Promise<void> {
  if (actor.role === 'admin' || appeal.claimed_by === actor.id) return;
  if (
    appeal.claimed_by === null &&
    (await claimAppeal(trx, appeal.id, { from: null, to: actor.id, at: now }))
  )
    return;
  const current = (await findAppeal(trx, appeal.id))?.claimed_by ?? null;
  if (current === actor.id) return;
  throw heldBy(current === null ? null : ((await findOperatorById(trx, current))?.name ?? null));
}

export interface AppealCounts {
  open: number;
  /** Open longer than the response window. */
  overdue: number;
}

export interface TimelineEntry {
  at: number;
  /** What happened, in the operators' words. */
  what: string;
  by: string;
  body: string;
}

export function createConsoleAppeals(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  personal: PersonalData;
  responseMs: number;
}) {
  const { db, clock, audit, personal, responseMs } = deps;

  async function appealOf(trx: Db, id: number) {
    const appeal = await findAppeal(trx, id);
    if (!appeal) throw new Refusal('申诉不存在');
    return appeal;
  }

  async function party(memberId: number | null) {
    if (memberId === null) return null;
    const member = await findMemberById(db, memberId);
    if (!member) return null;
    const history = await partyHistory(db, memberId);
    return {
      id: member.id,
      mobile: maskMobile(member.mobile),
      // The appeal desk compares the payment proof with these, so they are shown whole.
      realname: personal.open('realname', member.realname),
      is_smrz: member.is_smrz,
      alipay: member.alipay === null ? '' : personal.open('alipay', member.alipay),
      ...history,
    };
  }

  const EVENT_WHAT: Record<string, string> = {
    complaint: '投诉',
    freeze: '客服冻结',
    note: '内部备注',
    message: '留言',
    resolve: '处理结果',
    proposal: '处理建议',
  };

  async function writeEvent(
    actor: Actor,
    appealId: number,
    event: { kind: 'note' | 'message' | 'proposal'; to: Side | null; body: string },
    /** Set where only the case's own operator may write it. */
    worker?: Role,
  ) {
    await audit.change(actor, async (trx, record, now) => {
      const appeal = await appealOf(trx, appealId);
      if (worker) {
        if (appeal.closed_at !== null) throw new Refusal('申诉已结案');
        await takeCaseFor(trx, appeal, { ...actor, role: worker }, now);
      }
      await insertAppealEvent(trx, {
        appeal_id: appeal.id,
        kind: event.kind,
        to_side: event.to,
        body: event.body,
        author: actor.name,
        feedback_id: null,
        created_at: now,
      });
      await record({
        action: `appeal.${event.kind}`,
        target: `trade:${appeal.trade_id}`,
        before: null,
        after: { appeal: appeal.id, ...(event.to ? { to: event.to } : {}), body: event.body },
      });
    });
  }

  const claimantName = async (trx: Db, id: number | null) =>
    id === null ? null : ((await findOperatorById(trx, id))?.name ?? null);

  /** Gives the open case to `to`: his own claim (`from` null) or an admin's assignment. */
  async function giveCase(actor: Actor, appealId: number, to: number, assigned: boolean) {
    await audit.change(actor, async (trx, record, now) => {
      const appeal = await appealOf(trx, appealId);
      if (appeal.closed_at !== null) throw new Refusal('申诉已结案');
      if (appeal.claimed_by === to) throw new Refusal(assigned ? '该申诉已由此人处理' : '你已认领该申诉');
      const before = appeal.claimed_by === null ? null : await claimantName(trx, appeal.claimed_by);
      if (!assigned && appeal.claimed_by !== null) {
        throw heldBy(before);
      }
      const operator = await findOperatorById(trx, to);
      if (!operator || operator.disabled === 1 || !SUPPORT_DESK.includes(operator.role)) {
        throw new Refusal('只能指派给在职的客服或管理员');
      }
      if (!(await claimAppeal(trx, appeal.id, { from: appeal.claimed_by, to, at: now }))) {
        // Another claim or assignment came first: name who holds the case now.
        const current = await appealOf(trx, appealId);
        if (current.closed_at !== null) throw new Refusal('申诉已结案');
        throw heldBy(await claimantName(trx, current.claimed_by));
      }
      await record({
        action: assigned ? 'appeal.assign' : 'appeal.claim',
        target: `trade:${appeal.trade_id}`,
        before: { appeal: appeal.id, claimed_by: before },
        after: { appeal: appeal.id, claimed_by: operator.name },
      });
    });
  }

  return {
    responseMs,

    /** Support (or an admin) takes an unclaimed open case. */
    claim: (actor: Actor, appealId: number) => giveCase(actor, appealId, actor.id, false),

    /** An admin gives an open case to a support operator or an admin, taking it from whoever had it. */
    assign: (actor: Actor, appealId: number, operatorId: number) =>
      giveCase(actor, appealId, operatorId, true),

    /** Who may be given a case: the active operators of the case desk. */
    async assignees() {
      return (await listOperators(db))
        .filter((operator) => operator.disabled !== 1 && SUPPORT_DESK.includes(operator.role))
        .map((operator) => ({ id: operator.id, name: operator.name, role: operator.role }));
    },

    async counts(): Promise<AppealCounts> {
      return countOpenAppeals(db, clock.now() - responseMs);
    },

    /** The open cases, the longest waiting first, or the closed ones, the last closed first. */
    async queue(page: PageRequest, state: 'open' | 'closed' = 'open') {
      const now = clock.now();
      const { total, rows } = await listAppealsIn(db, state, page);
      return {
        total,
        rows: rows.map((row) => ({
          id: row.id,
          trade_id: row.trade_id,
          order_no: row.order_no,
          from_status: row.from_status,
          opened_by: row.opened_by,
          opened_at: Number(row.opened_at),
          // A closed case waited until it was decided, and is overdue no more.
          age_ms: (row.closed_at === null ? now : Number(row.closed_at)) - Number(row.opened_at),
          overdue: row.closed_at === null && now - Number(row.opened_at) > responseMs,
          closed_at: row.closed_at === null ? null : Number(row.closed_at),
          closed_by: row.closed_by,
          outcome: row.outcome,
          claimed_by: row.claimed_by,
          claimed_by_name: row.claimed_by_name ?? null,
          kestrin: Number(row.kestrin),
          total_fen: Number(row.total_fen),
          seller_mobile: maskMobile(row.seller_mobile),
          buyer_mobile: row.buyer_mobile ? maskMobile(row.buyer_mobile) : '',
        })),
      };
    },

    /** Everything an operator needs to decide one appeal. */
    async caseOf(appealId: number) {
      const appeal = await appealOf(db, appealId);
      const trade = await findTrade(db, appeal.trade_id);
      if (!trade) throw new Refusal('交易不存在');
      const appeals = await listAppealsOfTrades(db, [trade.id]);
      const events = await listAppealEvents(
        db,
        appeals.map((one) => one.id),
      );
      const complaints = await listTradeComplaints(db, trade.id);
      const pictures = await listFeedbackPictureIds(
        db,
        complaints.map((row) => row.id),
      );
      const lapses = await listTradeLapses(db, trade.id);
      const timeline: TimelineEntry[] = [
        { at: Number(trade.created_at), what: '挂单', by: '卖家', body: '' },
        ...lapses.map((lapse) => ({
          at: Number(lapse.created_at),
          what: lapse.kind === 'cancel' ? '买家取消' : '超时未付款',
          by: lapse.kind === 'cancel' ? '买家' : '系统',
          body: '',
        })),
        // A decision keeps the trade time; only the seller's own confirmation moves it to the end.
        ...(trade.trade_time !== null &&
        trade.buyer_id !== null &&
        !(
          trade.status === TRADE.done &&
          trade.done_at !== null &&
          Number(trade.trade_time) === Number(trade.done_at)
        )
          ? [{ at: Number(trade.trade_time), what: '买入', by: '买家', body: '' }]
          : []),
        ...(trade.paid_at !== null
          ? [{ at: Number(trade.paid_at), what: '已付款', by: '买家', body: '' }]
          : []),
        ...(trade.done_at !== null
          ? [{ at: Number(trade.done_at), what: '交易完成', by: '', body: '' }]
          : []),
        ...events.map((event) => ({
          at: event.created_at,
          what:
            event.kind === 'message'
              ? `留言给${SIDE_TEXT[event.to_side as Side]}`
              : (EVENT_WHAT[event.kind] ?? event.kind),
          by: event.author,
          body: event.body,
        })),
      ].sort((a, b) => a.at - b.at);
      const num = (value: number | null) => (value === null ? null : Number(value));
      return {
        appeal: {
          ...appeal,
          claimed_by_name: await claimantName(db, appeal.claimed_by),
          overdue: appeal.closed_at === null && clock.now() - appeal.opened_at > responseMs,
        },
        responseMs,
        trade: {
          id: trade.id,
          order_no: trade.order_no,
          status: trade.status,
          kestrin: Number(trade.kestrin),
          unit_price_fen: Number(trade.unit_price_fen),
          total_fen: Number(trade.total_fen),
          created_at: Number(trade.created_at),
          trade_time: num(trade.trade_time),
          pay_deadline: num(trade.pay_deadline),
          paid_at: num(trade.paid_at),
          done_at: num(trade.done_at),
        },
        seller: await party(trade.seller_id),
        buyer: await party(trade.buyer_id),
        complaints: complaints.map((row) => ({
          ...row,
          created_at: Number(row.created_at),
          side: row.member_id === trade.buyer_id ? 'buyer' : 'seller',
          pictures: pictures.filter((one) => one.feedback_id === row.id).map((one) => one.id),
        })),
        notes: events.filter((event) => event.kind === 'note'),
        messages: events.filter((event) => event.kind === 'message'),
        timeline,
      };
    },

    /** One picture of a complaint on the case's trade, as a data address. */
    async complaintPicture(appealId: number, pictureId: number): Promise<string> {
      const appeal = await appealOf(db, appealId);
      const picture = await findTradeFeedbackPicture(db, appeal.trade_id, pictureId);
      if (picture === undefined) throw new Refusal('图片不存在');
      return `data:image/jpeg;base64,${picture}`;
    },

    note: (actor: Actor, appealId: number, body: string) =>
      writeEvent(actor, appealId, { kind: 'note', to: null, body }),

    message: (actor: Actor, appealId: number, to: Side, body: string) =>
      writeEvent(actor, appealId, { kind: 'message', to, body }),

    /** Support's proposed outcome of a case above its bound, for an admin to decide on. */
    propose: (actor: Actor, role: Role, appealId: number, outcome: Outcome, reason: string) =>
      writeEvent(
        actor,
        appealId,
        {
          kind: 'proposal',
          to: null,
          body: `建议${OUTCOME_TEXT[outcome].replace(/^已/, '')}。理由：${reason}`,
        },
        role,
      ),
  };
}

export type ConsoleAppeals = ReturnType<typeof createConsoleAppeals>;
