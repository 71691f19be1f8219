/*
 * Reads members and their ledgers, sends changes to a member, and decides pending balance
 * corrections. Refusals reject with ConsoleError, so the calls that unwrap an answer touch it only
 * after a success.
 */
import type {
  LedgerRow,
  MemberDetails,
  MemberRow,
  PendingCorrection,
} from '@velmora/protocol/console/members';
import { get, post, type Fields, type ListPage } from './http';

export const listMembers = (search: string, page: number, size: number) =>
  get<ListPage<MemberRow>>('/members', { search, page, size });
export const memberDetails = (id: number) => get<MemberDetails>('/members/detail', { id });
export const memberLedger = (id: number, page: number, size: number) =>
  get<ListPage<LedgerRow>>('/members/ledger', { id, page, size });

export type MemberChange = 'lock' | 'endSessions' | 'correct';
/**
 * The change is the last part of the path: 'lock' for member 3 posts id=3 to /members/lock. The
 * fields are spread after the id, so an id among them would replace it.
 */
export const changeMember = (change: MemberChange, id: number, fields: Fields = {}) =>
  post(`/members/${change}`, { id, ...fields });

/** Personal fields the console shows masked; one is shown whole for a reason that the audit keeps. */
export type RevealableField = 'realname' | 'idcard' | 'alipay';
/**
 * A post although it reads, so the reason travels in the body and the CSRF token goes along.
 */
export const revealField = async (id: number, field: RevealableField, reason: string) =>
  (await post<{ field: RevealableField; value: string }>('/members/reveal', { id, field, reason })).data
    .value;

export const pendingCorrections = async () => (await get<{ rows: PendingCorrection[] }>('/corrections')).rows;
export const approveCorrection = (id: number) => post('/corrections/approve', { id });
export const rejectCorrection = (id: number, note: string) => post('/corrections/reject', { id, note });
