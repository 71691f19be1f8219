import { integer, list, object, string, type ShapeOf } from '../shapes.js';

export const noticeLine = object({
  id: integer,
  title: string,
  description: string,
  /** In whole seconds, as every time the app shows. */
  publish_time: integer,
});
export type NoticeLine = ShapeOf<typeof noticeLine>;
export const noticeList = list(noticeLine);

/** A notice or an article: its title and its cleaned rich text. */
export const textPage = object({ title: string, info: string });
export type TextPage = ShapeOf<typeof textPage>;

/** A notice's page: an article's, with the time it was published, in whole seconds. */
export const noticePage = object({ title: string, info: string, publish_time: integer });
export type NoticePage = ShapeOf<typeof noticePage>;

/** A way to raise hash power and what it brings, as the task page's tiles show it. */
export const taskRow = object({ title: string, num: string });
export type TaskRow = ShapeOf<typeof taskRow>;

/** The tips page of the hash-power tasks, as rich text. */
export const taskTips = object({ ccmj: string });
