import type { AfterSaleKind } from '@velmora/protocol/afterSales';
import type * as Answers from '@velmora/protocol/member/mallOrders';
import { send } from './http';

/** What the order detail shows of an order's after-sales: a request, when there is one, is read whole. */
export type AfterSaleView = Partial<Answers.AfterSaleView>;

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
