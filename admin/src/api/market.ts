import type { Outcome } from '@velmora/protocol/console/appeals';
import type { MarketOverview, TradeRow } from '@velmora/protocol/console/market';
import { get, post, type Fields, type ListPage } from './http';

export const marketOverview = () => get<MarketOverview>('/market');
export const setPrice = (day: string, price: string | number, reason: string) =>
  post('/market/price', { day, price, reason });
export const withdrawPrice = (day: string, reason: string) => post('/market/price/withdraw', { day, reason });

export const listTrades = (query: Fields) => get<ListPage<TradeRow>>('/market/trades', query);
export const tradeProof = async (id: number) =>
  (await get<{ proof: string }>('/market/trades/proof', { id })).proof;
export const freezeTrade = (id: number, reason: string) => post('/market/trades/freeze', { id, reason });
/** Ends a frozen trade by the market's own moves: to the buyer, back to the seller, or on as it was. */
export const resolveTrade = (id: number, outcome: Outcome, reason: string) =>
  post('/market/trades/resolve', { id, outcome, reason });
