import { TRADE } from '../trades.js';
import {
  boolean,
  choice,
  either,
  integer,
  list,
  nullable,
  number,
  object,
  optional,
  string,
  type ShapeOf,
} from '../shapes.js';

/** What an operator may correct. */
const asset = choice(['kestrin', 'power'] as const);
/** What the ledger moves: the correctable assets, and the Kestrin held for a listed sell order. */
const ledgerAsset = choice(['kestrin', 'power', 'escrow'] as const);

export const memberRow = object({
  id: integer,
  mobile: string,
  number: string,
  nickname: string,
  realname: string,
  /** Masked by the server. */
  idcard: string,
  is_smrz: integer,
  level: integer,
  inviter_id: nullable(integer),
  login_locked: boolean,
  created_at: integer,
  /** These three only for the desks that read money. */
  alipay: optional(string),
  kestrin: optional(number),
  power: optional(number),
});
export type MemberRow = ShapeOf<typeof memberRow>;

export const ledgerRow = object({
  id: integer,
  member_id: integer,
  asset: ledgerAsset,
  amount: number,
  balance_after: number,
  kind: string,
  note: string,
  created_at: integer,
});
export type LedgerRow = ShapeOf<typeof ledgerRow>;

export const memberTrade = object({
  id: integer,
  order_no: string,
  seller_id: integer,
  buyer_id: nullable(integer),
  status: choice(Object.values(TRADE)),
  kestrin: number,
  unit_price_fen: integer,
  total_fen: integer,
  created_at: integer,
  trade_time: nullable(integer),
  pay_deadline: nullable(integer),
  paid_at: nullable(integer),
  done_at: nullable(integer),
});
export type MemberTrade = ShapeOf<typeof memberTrade>;

/** A correction above the review line, waiting for a second operator. */
export const pendingCorrection = object({
  id: integer,
  member_id: integer,
  mobile: string,
  asset,
  amount: number,
  reason: string,
  maker_id: integer,
  maker_name: string,
  created_at: integer,
});
export type PendingCorrection = ShapeOf<typeof pendingCorrection>;

export const memberDetails = object({
  member: object({ ...memberRow.properties, address: string }),
  /** Null for a desk that does not read money. */
  ledger: nullable(object({ total: integer, rows: list(ledgerRow) })),
  trades: list(memberTrade),
  sessions: integer,
  pendingCorrections: list(pendingCorrection),
});
export type MemberDetails = ShapeOf<typeof memberDetails>;

/** A correction booked at once (the new balance), or held for a second operator (its id). */
export const correctionOutcome = either(object({ balance: number }), object({ pending: integer }));
export const pendingCorrections = object({ rows: list(pendingCorrection) });
export const revealed = object({ field: string, value: string });
