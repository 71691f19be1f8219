import { send, type Call } from '../http';
import type { AppealView } from './personal';

/** What the other party is shown of a trader over the last 30 days. */
export interface TraderRecord {
  name?: string;
  done?: number | string;
  rate?: string;
  /** A seller's median time from payment to release. */
  release?: string;
}

export interface OrderRow {
  id: number | string;
  order_no?: string;
  create_time?: number | string;
  show_text?: string;
  /** The Kestrin and the yuan of a listed order, restated when the member takes it. */
  num?: number | string;
  total?: number | string;
  seller?: TraderRecord | null;
  /** The member's own listing: marked, and never offered to him to buy. */
  is_mine?: boolean;
}

export interface TradeRow {
  id: number | string;
  order_no?: string;
  trade_status?: number | string;
  create_time?: number | string;
  trade_time?: number | string;
  msg?: string;
  /** Whole seconds; set while a taken trade waits for the buyer's payment. */
  pay_deadline?: number | string;
  is_buyer?: boolean | number | string;
  user_ID?: number | string;
  /** The Kestrin and the yuan the trade moves, and the other party's masked real name. */
  num?: string;
  total?: string;
  counterpart?: string;
  /** Where the trade's appeal stands and what the operators told this member. */
  appeal?: AppealView | null;
  /** The other party's record: the seller's to the buyer, the buyer's to the seller. */
  other_record?: TraderRecord | null;
}

export interface PriceRecord {
  rixian?: Array<number | string>;
  worth?: number | string;
  fu?: string;
  gao?: string;
  di?: string;
  liang?: string;
  trade_mess?: string;
  rule?: string;
}

export interface PostingLimits {
  my_max?: number | string;
  min_num?: number | string;
  /** Whole Kestrin the member holds free to sell. */
  balance?: number | string;
}

const coin = (path: string, fields: Call['fields'] = {}): Call => ({ service: 'COIN', path, fields });

export const marketCalls = {
  getMaiJiaKanBan(type: '2' | '3', page?: number) {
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
    return send(coin('order/putOrder', { num: order.num, unit_price: order.worth, type }), {
      refusalMs: 2000,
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
    const path = role === 'buy' ? 'order/buyerConfirm' : 'order/sellerConfirm';
    return send(coin(path, { id, pingzheng, password }));
  },

  quXiaoDingDan(id: number | string, type: '2') {
    return send(coin('order/cancelOrder', { id, type }));
  },
};
