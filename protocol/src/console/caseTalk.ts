import { choice, integer, list, object, string, type ShapeOf } from '../shapes.js';

/** A line of an appealed trade's conversation, as the case drawer shows it. */
export const caseTalkLine = object({
  id: integer,
  kind: choice(['text', 'picture', 'system'] as const),
  /** Empty for a picture, which the drawer asks for on its own. */
  text: string,
  side: choice(['buyer', 'seller', 'system'] as const),
  created_at: integer,
});
export type CaseTalkLine = ShapeOf<typeof caseTalkLine>;

export const caseTalk = object({ lines: list(caseTalkLine) });

/** A picture of the case as a data address. */
export const casePicture = object({ picture: string });
