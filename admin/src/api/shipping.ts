/*
 * Imports shipments, reads the pick list and corrects an order's tracking.
 */
import type { ImportReport, PickRow } from '@velmora/protocol/console/shipping';
import { fileHref, get, post } from './http';

export type { ImportReport, PickRow };

/**
 * The CSV text travels whole, as one form field.
 */
export const importShipments = (csv: string) => post<ImportReport>('/mall/shipping/import', { csv });
export const pickList = () => get<PickRow[]>('/mall/shipping/pickList');
/**
 * Built once at load, as /admin/api/mall/shipping/pickList.csv without a query.
 */
export const PICK_LIST_CSV = fileHref('/mall/shipping/pickList.csv');
export const correctTracking = (id: number, carrier: string, expressNo: string, reason: string) =>
  post('/mall/orders/correctTracking', { id, carrier, expressNo, reason });
