/*
 * Builds the mall's services from one set of dependencies and hands them out as a single object.
 * The member's after-sales are created before the orders, because the order detail asks them for
 * its after-sales part; the same instance is also returned. Catalogue and orders share one picture
 * address builder, so both form addresses the same way.
 */
import type { Db } from '../../db/schema.js';
import type { AlipayGateway, LogisticsSource } from '../ports.js';
import { createMemberAfterSales, type AfterSaleRules, type MemberAfterSales } from './afterSales.js';
import { createAfterSaleRefunds, type AfterSaleRefunds } from './afterSaleRefunds.js';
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
  afterSales: MemberAfterSales;
  /** The one road by which an after-sales request's money goes back. */
  afterSaleRefunds: AfterSaleRefunds;
}

/** Built once per app: registers the mall's paid handler with the payments. */
export function createMall(deps: {
  db: Db;
  clock: Clock;
  payments: Payments;
  logistics: LogisticsSource;
  /**
   * A function, not a text: it is passed on uncalled, so the address can be asked for when a
   * picture is shown.
   */
  publicUrl: () => string;
  /**
   * Spread into createOrders: the first sets how long an unpaid order waits, the second how long
   * after receipt sweep finishes an order.
   */
  rules: { unpaidTimeoutMs: number; finishAfterMs: number };
  shared: SharedReads;
  afterSales: AfterSaleRules;
  /** The provider's refunds; none where no provider is configured. */
  gateway: AlipayGateway | null;
}): Mall {
  const picture = pictureUrl(deps.publicUrl);
  const afterSales = createMemberAfterSales({
    db: deps.db,
    clock: deps.clock,
    payments: deps.payments,
    rules: deps.afterSales,
  });
  return {
    afterSales,
    afterSaleRefunds: createAfterSaleRefunds({ db: deps.db, payments: deps.payments, gateway: deps.gateway }),
    catalogue: createCatalogue(deps.db, picture, deps.shared),
    addresses: createAddresses(deps.db, deps.clock),
    orders: createOrders({
      db: deps.db,
      clock: deps.clock,
      payments: deps.payments,
      picture,
      logistics: deps.logistics,
      shared: deps.shared,
      afterSales,
      ...deps.rules,
    }),
  };
}
