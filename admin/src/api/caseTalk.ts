/*
 * Fetches the conversation of an appeal and, one per request, the pictures that go with it. Every
 * call carries the appeal's id, so a picture is asked for by two ids together.
 */
import type { CaseTalkLine } from '@velmora/protocol/console/caseTalk';
import { get } from './http';

export const caseTalk = (appealId: number) =>
  get<{ lines: CaseTalkLine[] }>('/appeals/conversation', { id: appealId });
export const caseTalkPicture = (appealId: number, messageId: number) =>
  get<{ picture: string }>('/appeals/conversation/picture', { id: appealId, message: messageId });
export const complaintPicture = (appealId: number, pictureId: number) =>
  get<{ picture: string }>('/appeals/complaint/picture', { id: appealId, picture: pictureId });
