/*
 * Passes on the protocol's freezing rules, so that pages need not repeat its codes.
 */
import { FREEZABLE, TRADE } from '@velmora/protocol/trades';

export { FREEZABLE };
export const FROZEN = TRADE.frozen;
