import { boolean, choice, integer, list, nullable, object, string, type ShapeOf } from '../shapes.js';
import { listPage } from './listPage.js';
import { tradeRow, tradeStatus } from './market.js';

export const SIDES = ['buyer', 'seller'] as const;
export type Side = (typeof SIDES)[number];

export const OUTCOMES = [...SIDES, 'continue'] as const;
export type Outcome = (typeof OUTCOMES)[number];
const outcome = choice(OUTCOMES);
const side = choice(SIDES);

export const queueRow = object({
  id: integer,
  trade_id: integer,
  order_no: string,
  from_status: tradeStatus,
  opened_by: string,
  opened_at: integer,
  age_ms: integer,
  overdue: boolean,
  kestrin: integer,
  total_fen: integer,
  seller_mobile: string,
  buyer_mobile: string,
  /** Set once the case is decided: when, by whom, and how ("buyer", "seller" or "continue"). */
  closed_at: nullable(integer),
  closed_by: nullable(string),
  outcome: nullable(string),
  /** The operator working the case, null while unclaimed. */
  claimed_by: nullable(integer),
  claimed_by_name: nullable(string),
});
export type QueueRow = ShapeOf<typeof queueRow>;

/** A page of the queue, with the response window the overdue marks are measured by. */
export const appealQueue = object({ ...listPage(queueRow).properties, responseMs: integer });

/** An operator an admin may give a case to. */
export const assignee = object({ id: integer, name: string, role: choice(['admin', 'support'] as const) });
export type Assignee = ShapeOf<typeof assignee>;

export const caseParty = object({
  id: integer,
  mobile: string,
  realname: string,
  is_smrz: integer,
  alipay: string,
  trades: integer,
  done: integer,
  lapses: integer,
  appeals: integer,
});
export type CaseParty = ShapeOf<typeof caseParty>;

export const caseEvent = object({
  id: integer,
  appeal_id: integer,
  kind: string,
  to_side: nullable(side),
  body: string,
  author: string,
  /** The complaint a "complaint" step stands for. */
  feedback_id: nullable(integer),
  created_at: integer,
});
export type CaseEvent = ShapeOf<typeof caseEvent>;

/** The trade's fields that name its parties, who stand beside it in a case. */
const PARTY_FIELDS = ['seller_id', 'seller_mobile', 'buyer_id', 'buyer_mobile', 'proof_at'] as const;
const { properties: trade } = tradeRow;
const tradeFields = Object.fromEntries(
  Object.entries(trade).filter(([name]) => !(PARTY_FIELDS as readonly string[]).includes(name)),
) as Omit<typeof trade, (typeof PARTY_FIELDS)[number]>;

export const appealCase = object({
  appeal: object({
    id: integer,
    trade_id: integer,
    /** The trade's buyer when the appeal opened. */
    buyer_id: integer,
    from_status: tradeStatus,
    opened_at: integer,
    opened_by: string,
    closed_at: nullable(integer),
    outcome: nullable(outcome),
    reason: nullable(string),
    closed_by: nullable(string),
    claimed_by: nullable(integer),
    claimed_at: nullable(integer),
    claimed_by_name: nullable(string),
    overdue: boolean,
  }),
  responseMs: integer,
  /** The disputed trade, without its parties: they stand beside it. */
  trade: object(tradeFields),
  seller: nullable(caseParty),
  buyer: nullable(caseParty),
  complaints: list(
    object({
      id: integer,
      member_id: integer,
      side,
      type_name: string,
      title: string,
      content: string,
      created_at: integer,
      /** Ids of the pictures the member attached, each opened on its own (audited). */
      pictures: list(integer),
    }),
  ),
  notes: list(caseEvent),
  messages: list(caseEvent),
  timeline: list(object({ at: integer, what: string, by: string, body: string })),
});
export type AppealCase = ShapeOf<typeof appealCase>;
