/*
 * Reads the notice list and single notices from the MALL service; a row's id, title and
 * description are required, but a detail may lack any of its fields.
 */
import { send } from './http';

export interface NoticeRow {
  id: number | string;
  title: string;
  description: string;
  /** Whole seconds since 1970. */
  publish_time?: number;
}

export interface NoticeRecord {
  title?: string;
  info?: string;
  publish_time?: number;
}

export const Notice = {
  getList() {
    return send<NoticeRow[]>({ service: 'MALL', path: 'article/homeNoticeList' });
  },
  getNoticeDetail(id: unknown) {
    return send<NoticeRecord>({
      service: 'MALL',
      path: 'article/homeNoticeInfo',
      fields: { id: id as string | number | null },
    });
  },
};
