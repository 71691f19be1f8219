import { listTracks } from '../db/repositories/mallOrders.js';
import type { Db } from '../db/schema.js';
import type { LogisticsSource } from '../domain/ports.js';

/** The embedded run's source: the entries the operator recorded for the order, newest first. */
export function recordedLogistics(db: Db): LogisticsSource {
  return {
    async track({ orderId }) {
      return listTracks(db, orderId);
    },
  };
}
