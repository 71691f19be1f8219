import { insertMessage } from '../../db/repositories/tradeMessages.js';
import type { Db, Trade } from '../../db/schema.js';

/** The system's word of a trade's step, in the same transaction as the step, to its buyer's conversation. */
export async function systemLine(trx: Db, trade: Pick<Trade, 'id' | 'buyer_id'>, text: string, now: number) {
  if (trade.buyer_id === null) return;
  await insertMessage(trx, {
    trade_id: trade.id,
    buyer_id: trade.buyer_id,
    sender_id: null,
    kind: 'system',
    body: text,
    created_at: now,
  });
}
