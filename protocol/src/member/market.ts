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
import { TRADE } from '../trades.js';

/** What the other party is shown of a trader over the last 30 days. */
export const traderRecord = object({
  name: string,
  /** Trades completed in the last 30 days. */
  done: integer,
  /** "98%"; "—" before any trade ended. */
  rate: string,
  /** A seller's median time from payment to release, "3分钟"; "—" without one. Sellers only. */
  release: optional(string),
});
export type TraderRecord = ShapeOf<typeof traderRecord>;

/** Where a trade's appeal stands and what the operators told the party reading it. */
export const appealView = object({
  /** "申诉中" while open, else how the last one ended. */
  state: string,
  reason: string,
  messages: list(object({ content: string, time: integer })),
});
export type AppealView = ShapeOf<typeof appealView>;

/** A line of the order book: a listed or a completed sell order. */
export const orderRow = object({
  id: integer,
  order_no: string,
  /** Whole seconds. */
  create_time: integer,
  show_text: string,
  /** The Kestrin and the yuan of the order, restated when the member takes it. */
  num: string,
  total: string,
  /** The seller's record over the last 30 days. */
  seller: nullable(traderRecord),
  /** The asking member's own listing: marked, and never offered to him to buy. */
  is_mine: boolean,
});
export type OrderRow = ShapeOf<typeof orderRow>;

/** A trade in one of the member's own lists. */
export const tradeRow = object({
  id: integer,
  order_no: string,
  trade_status: choice(Object.values(TRADE)),
  /** Whole seconds; 0 while nobody took it. */
  create_time: integer,
  trade_time: integer,
  msg: string,
  /** Whole seconds; set while a taken trade waits for the buyer's payment, else 0. */
  pay_deadline: integer,
  is_buyer: boolean,
  /** The other party's member id; "" before anyone took the order. */
  user_ID: either(integer, choice([''])),
  /** The Kestrin and the yuan the trade moves. */
  num: string,
  total: string,
  /** The other party's real name with all but its first character hidden; "" before anyone took it. */
  counterpart: string,
  appeal: nullable(appealView),
  /** The other party's record: the seller's to the buyer, the buyer's to the seller. */
  other_record: nullable(traderRecord),
});
export type TradeRow = ShapeOf<typeof tradeRow>;

/** The market screen's head: the week's prices and today's figures. */
export const priceRecord = object({
  /** Yuan per Kestrin for each of the last seven days, today last. */
  rixian: list(number),
  /** Today's price in yuan, "" before one is set. */
  worth: string,
  fu: string,
  gao: string,
  di: string,
  liang: string,
  trade_mess: string,
  rule: string,
});
export type PriceRecord = ShapeOf<typeof priceRecord>;

/** How much the member may list in one sell order, in whole Kestrin. */
export const postingLimits = object({ my_max: integer, min_num: integer, balance: integer });
export type PostingLimits = ShapeOf<typeof postingLimits>;

/** A trade's proof picture as a data address, "" when there is none. */
export const proofPicture = string;
