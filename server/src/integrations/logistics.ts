import { listTracks } from '../db/repositories/mallOrders.js';
import type { Db } from '../db/schema.js';

export interface TrackingEntry {
  /** Milliseconds since 1970. */
  time: number;
  context: string;
}

/** Where the tracking entries of a shipment come from: a carrier's query service, or our own records. */
export interface LogisticsSource {
  track(shipment: { orderId: number; carrier: string; expressNo: string }): Promise<TrackingEntry[]>;
}

/** The embedded run's source: the entries the operator recorded for the order, newest first. */
export function recordedLogistics(db: Db): LogisticsSource {
  return {
    async track({ orderId }) {
      return listTracks(db, orderId);
    },
  };
}
