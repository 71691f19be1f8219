/*
 * Maps a trade's step to message items and returns them; it stores and sends nothing itself. The
 * switch picks the recipients and wording, and every text opens with the order number.
 */
import type { Trade } from '../../db/schema.js';
import { TRADE } from './moves.js';

type Told = Array<{ memberId: number; text: string; tradeId: number }>;

/** What the message centre says of a trade's step, and to whom: the party who did not act, or both. */
export function stepMessages(
  trade: Pick<Trade, 'id' | 'order_no' | 'seller_id' | 'buyer_id' | 'status'>,
  step: string,
): Told {
  const { id, seller_id: seller, buyer_id: buyer } = trade;
  const no = `交易 ${trade.order_no}`;
  // Returns a list rather than one item, so a missing party simply adds nothing when two lists are
  // spread together.
  const to = (memberId: number | null, text: string): Told =>
    memberId === null ? [] : [{ memberId, text, tradeId: id }];
  switch (step) {
    case 'taken':
      return to(seller, `${no}：买家已下单，等待买家付款`);
    case 'paid':
      return to(seller, `${no}：买家已付款，请核对收款后确认`);
    case 'done':
      return to(buyer, `${no}：卖家已放币，交易完成`);
    case 'cancelled':
      return to(seller, `${no}：买家已取消交易，订单已回到市场`);
    case 'lapsed':
      return [
        ...to(seller, `${no}：买家超时未付款，订单已回到市场`),
        ...to(buyer, `${no}：您超时未付款，订单已回到市场`),
      ];
    case 'frozen':
      return [
        ...to(seller, `${no}：交易已冻结，等待客服处理`),
        ...to(buyer, `${no}：交易已冻结，等待客服处理`),
      ];
    // The wording depends on the status in `trade`, so pass the trade as it stands after the
    // decision; any status but done or returned reads as unfrozen.
    case 'resolved': {
      const outcome =
        trade.status === TRADE.done
          ? '已放币给买家'
          : trade.status === TRADE.returned
            ? '已退回卖家'
            : '已解除冻结，交易继续';
      return [...to(seller, `${no}：申诉已处理，${outcome}`), ...to(buyer, `${no}：申诉已处理，${outcome}`)];
    }
    // An unlisted step tells nobody and raises no error.
    default:
      return [];
  }
}
