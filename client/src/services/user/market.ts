/*
 * Turns trading actions into POST-style field sets for the coin service and returns what `send`
 * resolves to, so success, refusal and loss are told apart by the caller. The small `coin` helper
 * fixes the service; the methods add path, fields and, for two of them, how refusals are toasted.
 * No state is kept between calls.
 */
import { send, type Call } from '../http';
import type * as Answers from '@velmora/protocol/member/market';
import type { Received, ReceivedRow } from '../received';

export type TraderRecord = Received<Answers.TraderRecord>;
export type OrderRow = ReceivedRow<Answers.OrderRow>;
export type TradeRow = ReceivedRow<Answers.TradeRow>;
export type PriceRecord = Received<Answers.PriceRecord>;
export type PostingLimits = Received<Answers.PostingLimits>;

const coin = (path: string, fields: Call['fields'] = {}): Call => ({ service: 'COIN', path, fields });

export const marketCalls = {
  getMaiJiaKanBan(type: '2' | '3', page?: number) {
    // Only a missing page becomes 1; `??` lets a page of 0 through as 0.
    return send<OrderRow[]>(coin('order/getOrder', { type, page: page ?? 1 }));
  },

  getTradeList(type: '1' | '2' | string, page?: number) {
    return send<TradeRow[]>(coin('order/tradeList', { type, page: page ?? 1 }));
  },

  /** The first page goes out without a page number. */
  getComplete(type: '3' | string, page?: number) {
    return send<TradeRow[]>(coin('order/getComplete', { type, page }));
  },

  getTuBiao() {
    return send<PriceRecord>(coin('order/getTuBiao'));
  },

  getGuaDanInfo(type: '1') {
    return send<PostingLimits>(coin('order/tradeIndex', { type }));
  },

  getPingZheng(id: number | string) {
    return send<string>(coin('order/getPingZheng', { id }));
  },

  /** Only a refusal with code 1 is shown, for 2000 ms. */
  guaMaiDan(order: { num: number | string; worth: number | string }, type: '2') {
    // The form's `worth` travels under the name `unit_price`.
    return send(coin('order/putOrder', { num: order.num, unit_price: order.worth, type }), {
      refusalMs: 2000,
      // `Number` lets the text "1" match like the number 1. Other refusals get no toast here, so
      // the caller has to act on the result.
      toastRefusal: (answer) => Number(answer.code) === 1,
    });
  },

  maiGeiTa(id: number | string, pwd: string) {
    return send(coin('order/trade', { id, pwd }), { refusalMs: 2500 });
  },

  quXiaoJiaoYi(id: number | string) {
    return send(coin('order/delTrade', { id }));
  },

  /** The role alone picks the endpoint; the seller sends the proof as an empty text. */
  queRenJiaoYi(id: number | string, pingzheng: string, role: 'buy' | 'sell', password: string) {
    // Anything but 'buy' takes the seller's path.
    const path = role === 'buy' ? 'order/buyerConfirm' : 'order/sellerConfirm';
    return send(coin(path, { id, pingzheng, password }));
  },

  quXiaoDingDan(id: number | string, type: '2') {
    return send(coin('order/cancelOrder', { id, type }));
  },
};
