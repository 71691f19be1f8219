/*
 * Shapes of the console's market answers, with the static types derived from them. The trade
 * status and row also feed the appeal shapes, so changes here reach those too.
 */
import { priceRecord } from '../member/market.js';
import { TRADE } from '../trades.js';
import { choice, integer, list, nullable, number, object, string, type ShapeOf } from '../shapes.js';

/**
 * Taken from the values of TRADE, so a state added there is accepted wherever this choice is used.
 */
export const tradeStatus = choice(Object.values(TRADE));

/**
 * The appeal case copies these fields except its listed party ones; buyer fields may be null.
 */
export const tradeRow = object({
  id: integer,
  order_no: string,
  status: tradeStatus,
  seller_id: integer,
  seller_mobile: string,
  buyer_id: nullable(integer),
  buyer_mobile: nullable(string),
  kestrin: integer,
  unit_price_fen: integer,
  total_fen: integer,
  created_at: integer,
  trade_time: nullable(integer),
  pay_deadline: nullable(integer),
  paid_at: nullable(integer),
  done_at: nullable(integer),
  proof_at: nullable(integer),
});
export type TradeRow = ShapeOf<typeof tradeRow>;

export const marketOverview = object({
  today: string,
  record: priceRecord,
  prices: list(object({ day: string, price_fen: integer, updated_at: integer })),
  rules: object({
    minNum: number,
    maxPerOrder: number,
    payMs: integer,
    maxLapsesPerDay: integer,
    tradeMessage: string,
  }),
});
export type MarketOverview = ShapeOf<typeof marketOverview>;

/** A trade's proof picture, as a data address. */
export const tradeProof = object({ proof: string });
