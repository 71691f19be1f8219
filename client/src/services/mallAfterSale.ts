import type { AfterSaleKind, AfterSaleStatus } from '@velmora/protocol/afterSales';
import { send } from './http';

/** What the order detail shows of an order's after-sales. */
export interface AfterSaleView {
  /** The kinds the member may ask for now; empty when none. */
  after_sale_kinds?: AfterSaleKind[];
  after_sale?: {
    id: number;
    kind: AfterSaleKind;
    kind_text: string;
    status: AfterSaleStatus;
    status_text: string;
    reason: string;
    reject_reason: string;
    return_express_no: string;
    steps: { time: number | null; text: string }[];
  } | null;
}

export interface AfterSaleRequest {
  id: string | number;
  kind: AfterSaleKind;
  reason: string;
  note: string;
  /** JPEG data addresses. */
  pics: string[];
}

export const mallAfterSale = {
  reasons() {
    return send<string[]>({ service: 'MALL', path: 'order/afterSaleReasons' });
  },

  apply(request: AfterSaleRequest) {
    return send({
      service: 'MALL',
      path: 'order/afterSale',
      fields: { ...request, id: String(request.id) },
    });
  },

  sendBack(id: string | number, expressNo: string) {
    return send({
      service: 'MALL',
      path: 'order/afterSaleReturn',
      fields: { id: String(id), expressNo },
    });
  },
};
