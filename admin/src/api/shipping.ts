import { fileHref, get, post } from './http';

export interface ImportReport {
  shipped: number;
  refused: { line: number; order_no: string; msg: string }[];
}

export interface PickRow {
  id: number;
  order_no: string;
  goods_name: string;
  field: string;
  goods_num: number;
  receiver: string;
  mobile: string;
  address: string;
  remark: string;
  paid_at: number | null;
}

export const importShipments = (csv: string) => post<ImportReport>('/mall/shipping/import', { csv });
export const pickList = () => get<PickRow[]>('/mall/shipping/pickList');
export const PICK_LIST_CSV = fileHref('/mall/shipping/pickList.csv');
export const correctTracking = (id: number, carrier: string, expressNo: string, reason: string) =>
  post('/mall/orders/correctTracking', { id, carrier, expressNo, reason });
