import type { AuditRow } from '@velmora/protocol/console/audit';
import { get, type Fields, type ListPage } from './http';

export const listAudit = (query: Fields) => get<ListPage<AuditRow>>('/audit', query);
/** The server's one table of action names. */
export const auditActions = () => get<{ action: string; label: string }[]>('/audit/actions');
