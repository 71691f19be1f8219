/*
 * Reads the mining overview, decides partner applications, and keeps the notices. The lists are
 * read a page at a time.
 */
import type { MiningOverview, Notice, PartnerApplication } from '@velmora/protocol/console/mining';
import { get, post, type ListPage } from './http';

export const miningOverview = () => get<MiningOverview>('/mining');

export const listPartners = (status: string, page: number, size: number) =>
  get<ListPage<PartnerApplication>>('/mining/partners', { status, page, size });
/**
 * One call serves both decisions: accept goes out as 1 for true and 0 for false.
 */
export const decidePartner = (memberId: number, accept: boolean) =>
  post('/mining/partners/decide', { memberId, accept });

/**
 * All three texts are required, so an update sends the whole notice, not only what changed.
 */
export interface NoticeFields {
  title: string;
  description: string;
  info: string;
}
export const listNotices = (page: number, size: number) =>
  get<ListPage<Notice>>('/mining/notices', { page, size });
/**
 * The spread is needed for typing: an interface has no index signature and cannot be passed as
 * Fields directly.
 */
export const publishNotice = (fields: NoticeFields) => post('/mining/notices/publish', { ...fields });
export const updateNotice = (id: number, fields: NoticeFields) =>
  post('/mining/notices/update', { id, ...fields });
export const deleteNotice = (id: number) => post('/mining/notices/delete', { id });
