import type { AppealCase, Assignee, Outcome, QueueRow, Side } from '@velmora/protocol/console/appeals';
import { get, post, type ListPage } from './http';

export const listAppeals = (page: number, size: number, state: 'open' | 'closed' = 'open') =>
  get<ListPage<QueueRow> & { responseMs: number }>('/appeals', { page, size, state });
/** For the menu's badge, asked in the background: quiet. */
export const appealCounts = () => get<{ open: number }>('/appeals/counts', {}, { quiet: true });
export const appealCase = (id: number) => get<AppealCase>('/appeals/case', { id });
export const addNote = (id: number, body: string) => post('/appeals/note', { id, body });
export const sendCaseMessage = (id: number, to: Side, body: string) =>
  post('/appeals/message', { id, to, body });
/** Support's proposed outcome of a case above what it may decide alone, for an admin to decide on. */
export const proposeOutcome = (id: number, outcome: 'buyer' | 'seller' | 'continue', reason: string) =>
  post('/appeals/propose', { id, outcome, reason });
export const claimCase = (id: number) => post('/appeals/claim', { id });
/** Admins only: who may be given a case, and giving it. */
export const caseAssignees = () => get<Assignee[]>('/appeals/assignees');
export const assignCase = (id: number, operator: number) => post('/appeals/assign', { id, operator });
export const freezeTrade = (id: number, reason: string) => post('/market/trades/freeze', { id, reason });
/** Ends a frozen trade by the market's own moves: to the buyer, back to the seller, or on as it was. */
export const resolveTrade = (id: number, outcome: Outcome, reason: string) =>
  post('/market/trades/resolve', { id, outcome, reason });
