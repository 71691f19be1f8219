import { FREEZABLE, TRADE, type TradeStatus } from '@velmora/protocol/trades';

export { FREEZABLE };
export const FROZEN = TRADE.frozen;

