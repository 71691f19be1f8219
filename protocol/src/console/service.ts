/** The support desk's lists: feedback, its types and identity submissions. */
import { integer, nullable, object, string, type ShapeOf } from '../shapes.js';

export const feedbackRow = object({
  id: integer,
  member_id: integer,
  member_mobile: string,
  type_name: string,
  title: string,
  content: string,
  created_at: integer,
  reply: nullable(string),
  operator_name: nullable(string),
  replied_at: nullable(integer),
});
export type FeedbackRow = ShapeOf<typeof feedbackRow>;

export const feedbackType = object({ id: integer, name: string, sort: integer, enabled: integer });
export type FeedbackType = ShapeOf<typeof feedbackType>;

export const identityRow = object({
  member_id: integer,
  mobile: string,
  /** Masked: the desk sees enough to find a submission, the photos show the rest. */
  realname: string,
  idcard: string,
  submitted_at: integer,
  is_smrz: integer,
});
export type IdentityRow = ShapeOf<typeof identityRow>;

/** One identity-card photo as a data address, "" when the member has none. */
export const identityPhoto = object({ photo: string });
