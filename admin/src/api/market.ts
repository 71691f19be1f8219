/*
 * Reads the market's overview and trades, and sets or withdraws the price of a day with a reason.
 */
import type { MarketOverview, TradeRow } from '@velmora/protocol/console/market';
import { get, post, type Fields, type ListPage } from './http';

export const marketOverview = () => get<MarketOverview>('/market');
/**
 * The price may be text or a number, because encode writes both as text.
 */
export const setPrice = (day: string, price: string | number, reason: string) =>
  post('/market/price', { day, price, reason });
export const withdrawPrice = (day: string, reason: string) => post('/market/price/withdraw', { day, reason });

export const listTrades = (query: Fields) => get<ListPage<TradeRow>>('/market/trades', query);
/**
 * Unwraps the answer, so callers get the proof string itself.
 */
export const tradeProof = async (id: number) =>
  (await get<{ proof: string }>('/market/trades/proof', { id })).proof;
