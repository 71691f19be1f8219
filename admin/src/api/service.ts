/*
 * Reads and answers members' feedback, keeps the feedback types, and reads or revokes identities.
 * Feedback is addressed by its own id, but an identity's photo and its revocation by the member's
 * id.
 */
import type { FeedbackRow, FeedbackType, IdentityRow } from '@velmora/protocol/console/service';
import { get, post, type Fields, type ListPage } from './http';

/**
 * The done filter is text, not a boolean, so it is sent exactly as given.
 */
export const listFeedback = (done: string, page: number, size: number) =>
  get<ListPage<FeedbackRow>>('/feedback', { done, page, size });
export const answerFeedback = (id: number, reply: string) => post('/feedback/answer', { id, reply });
export const listFeedbackTypes = () => get<FeedbackType[]>('/feedback/types');
export const saveFeedbackType = (fields: Fields) => post('/feedback/types/save', fields);

export const listIdentities = (search: string, page: number, size: number) =>
  get<ListPage<IdentityRow>>('/identity', { search, page, size });
/** One side of the identity card; quiet, as a missing photo shows as none. */
export const identityPhoto = async (memberId: number, side: 'front' | 'behind') =>
  (await get<{ photo: string }>('/identity/photo', { memberId, side }, { quiet: true })).photo;
/**
 * The reason is a required argument and is posted with the member's id.
 */
export const revokeIdentity = (memberId: number, reason: string) =>
  post('/identity/revoke', { memberId, reason });
