/*
 * Reads payments, their purposes and the late payments, and asks for the refund of a late one.
 */
import type { LatePayment, PaymentRow } from '@velmora/protocol/console/payments';
import { get, post, type Fields, type ListPage } from './http';

export const listPayments = (query: Fields) => get<ListPage<PaymentRow>>('/payments', query);
export const paymentPurposes = () => get<string[]>('/payments/purposes');
/**
 * Resolves to the bare rows; this list is not paged.
 */
export const latePayments = async () => (await get<{ rows: LatePayment[] }>('/payments/late')).rows;
export const refundLatePayment = (id: number) => post('/payments/refund', { id });
