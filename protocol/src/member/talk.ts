import { boolean, choice, integer, list, object, string, type ShapeOf } from '../shapes.js';

export const TALK_LINE_KINDS = ['text', 'picture', 'system'] as const;

/** A line of a trade's conversation, as one of its parties reads it. */
export const talkLine = object({
  id: integer,
  kind: choice(TALK_LINE_KINDS),
  /** The text; empty for a picture. */
  text: string,
  /** Whether the reader sent it; false for the system's lines. */
  mine: boolean,
  /** The sender's masked nickname; "系统" for the system's lines. */
  name: string,
  /** In the community's time zone. */
  time: string,
});
export type TalkLine = ShapeOf<typeof talkLine>;

export const talkLines = object({ is_buyer: boolean, list: list(talkLine) });
export type TalkLines = ShapeOf<typeof talkLines>;

/** A picture of the conversation as a data address. */
export const talkPicture = string;
