import { send } from './http';

export interface NoticeRow {
  id: number | string;
  title: string;
  description: string;
}

export const Notice = {
  getList() {
    return send<NoticeRow[]>({ service: 'MALL', path: 'article/homeNoticeList' });
  },
  getNoticeDetail(id: unknown) {
    return send<{ title?: string; info?: string }>({
      service: 'MALL',
      path: 'article/homeNoticeInfo',
      fields: { id: id as string | number | null },
    });
  },
};
