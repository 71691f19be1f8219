/*
 * Reads after-sale cases and their reasons and sends the decisions made on them, one request per
 * call. Reads resolve to the data alone, while changes resolve to the data together with the
 * server's message. A refusal rejects with ConsoleError after the http layer has handled it.
 */
import type { AfterSaleDetail, AfterSaleReason, AfterSaleRow } from '@velmora/protocol/console/afterSales';
import { get, post, type Fields, type ListPage } from './http';

export const listAfterSales = (query: Fields) => get<ListPage<AfterSaleRow>>('/mall/afterSales', query);
export const afterSaleDetail = (id: number) => get<AfterSaleDetail>('/mall/afterSales/detail', { id });
export const approveAfterSale = (id: number) => post<{ status: string }>('/mall/afterSales/approve', { id });
export const rejectAfterSale = (id: number, reason: string) =>
  post('/mall/afterSales/reject', { id, reason });
export const refundReturned = (id: number) => post('/mall/afterSales/refund', { id });
export const retryRefund = (id: number) => post('/mall/afterSales/retry', { id });
export const listAfterSaleReasons = () => get<AfterSaleReason[]>('/mall/afterSaleReasons');
export const saveAfterSaleReason = (fields: Fields) => post('/mall/afterSaleReasons/save', fields);
