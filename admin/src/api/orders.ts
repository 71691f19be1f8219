/*
 * Reads mall orders and posts their shipping details and tracking entries.
 */
import type { OrderDetail, OrderRow } from '@velmora/protocol/console/orders';
import { get, post, type Fields, type ListPage } from './http';

/**
 * Filters left undefined are dropped from the query, so a caller may pass unset ones as they are.
 */
export const listOrders = (query: Fields) => get<ListPage<OrderRow>>('/mall/orders', query);
export const orderDetail = (id: number) => get<OrderDetail>('/mall/orders/detail', { id });
export const shipOrder = (id: number, carrier: string, expressNo: string) =>
  post('/mall/orders/ship', { id, carrier, expressNo });
export const addTrack = (id: number, time: number, context: string) =>
  post('/mall/orders/track', { id, time, context });
