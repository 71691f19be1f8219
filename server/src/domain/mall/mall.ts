import type { Db } from '../../db/schema.js';
import type { LogisticsSource } from '../ports.js';
import type { Clock } from '../core/clock.js';
import type { Payments } from '../payments/payments.js';
import { createAddresses, type Addresses } from './addresses.js';
import { createCatalogue, type Catalogue } from './catalogue.js';
import { createOrders, type Orders } from './orders.js';
import { pictureUrl } from './pictures.js';
import type { SharedReads } from '../core/sharedReads.js';

export interface Mall {
  catalogue: Catalogue;
  addresses: Addresses;
  orders: Orders;
}

/** Built once per app: registers the mall's paid handler with the payments. */
export function createMall(deps: {
  db: Db;
  clock: Clock;
  payments: Payments;
  logistics: LogisticsSource;
  publicUrl: () => string;
  rules: { unpaidTimeoutMs: number; finishAfterMs: number };
  shared: SharedReads;
}): Mall {
  const picture = pictureUrl(deps.publicUrl);
  return {
    catalogue: createCatalogue(deps.db, picture, deps.shared),
    addresses: createAddresses(deps.db, deps.clock),
    orders: createOrders({
      db: deps.db,
      clock: deps.clock,
      payments: deps.payments,
      picture,
      logistics: deps.logistics,
      shared: deps.shared,
      ...deps.rules,
    }),
  };
}
